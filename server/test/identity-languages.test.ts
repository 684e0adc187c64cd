import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PreferencesRepository } from '../src/preferences/preferences-repository.js';
import { startTestApp, type TestApp } from './app-harness.js';
import { FAST_HASHING, PASSWORD, lastLinkTo, signUp } from './identity-helpers.js';

interface KeptMail {
  to: string;
  language: string;
  subject: string;
  text: string;
  links: string[];
}

describe('mails and their pages in the user’s language', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(FAST_HASHING);
  });
  afterAll(() => t.close());

  const mailsTo = async (email: string) =>
    (await t.app.inject({ url: '/dev/mail.json' })).json<KeptMail[]>().filter((m) => m.to === email);

  it.each([
    {
      case: 'the chosen language, over the request’s',
      chosen: 'de',
      accept: 'es',
      language: 'de',
      dir: 'ltr',
      subjects: [
        'Bestätige deine E-Mail-Adresse für Orlenda',
        'Wähle ein neues Passwort für Orlenda',
        'Dein Orlenda-Konto wurde gelöscht',
      ],
      page: 'Deine Adresse ist bestätigt',
    },
    {
      case: 'the request’s language, without a choice',
      chosen: null,
      accept: 'es-MX, en;q=0.5',
      language: 'es',
      dir: 'ltr',
      subjects: [
        'Confirma tu dirección de correo para Orlenda',
        'Elige una nueva contraseña de Orlenda',
        'Hemos eliminado tu cuenta de Orlenda',
      ],
      page: 'Tu dirección está confirmada',
    },
    {
      case: 'Arabic, right to left',
      chosen: 'ar',
      accept: undefined,
      language: 'ar',
      dir: 'rtl',
      subjects: [
        'أكِّد عنوان بريدك الإلكتروني في Orlenda',
        'اختر كلمة مرور جديدة لحسابك في Orlenda',
        'حُذف حسابك في Orlenda',
      ],
      page: 'تم تأكيد عنوانك',
    },
    {
      case: 'English, without a choice or a language the app speaks',
      chosen: null,
      accept: 'fr',
      language: 'en',
      dir: 'ltr',
      subjects: [
        'Confirm your e-mail address for Orlenda',
        'Choose a new Orlenda password',
        'Your Orlenda account has been deleted',
      ],
      page: 'Your address is confirmed',
    },
  ])('writes in $case', async ({ chosen, accept, language, dir, subjects, page }) => {
    const { email, uid, cookie } = await signUp(t);
    if (chosen) await new PreferencesRepository(t.ctx.db).change(uid, { language: chosen as 'de' }, t.clock.now());
    const headers = accept ? { 'accept-language': accept } : {};

    const kept: KeptMail[] = [];
    const keepNewest = async () => kept.push((await mailsTo(email))[0]!);

    await t.app.inject({ method: 'POST', url: '/identity/v1/verification-mail', headers: { cookie, ...headers } });
    await keepNewest();
    const link = await lastLinkTo(t, email);
    expect(new URL(link, 'http://x').searchParams.get('lang')).toBe(language);
    // The page follows the mail, whatever language the browser that opens it asks for.
    const confirmed = await t.app.inject({ url: link, headers: { 'accept-language': 'de' } });
    expect(confirmed.statusCode).toBe(200);
    expect(confirmed.body).toContain(`<html lang="${language}" dir="${dir}">`);
    expect(confirmed.body).toContain(`<h1>${page}</h1>`);
    expect(confirmed.headers['content-language']).toBe(language);

    await t.app.inject({ method: 'POST', url: '/identity/v1/password-reset', headers, payload: { email } });
    await keepNewest();
    const mailbox = await t.app.inject({ url: '/dev/mail' });
    expect(mailbox.body).toContain(`<section class="mail" lang="${language}" dir="${dir}">`);

    const deleted = await t.app.inject({
      method: 'POST',
      url: '/identity/v1/account/deletion',
      headers: { cookie, ...headers },
      payload: { password: PASSWORD },
    });
    expect(deleted.statusCode).toBe(204);
    await keepNewest();
    expect(kept.map((m) => [m.language, m.subject])).toEqual(subjects.map((s) => [language, s]));
    const greeting = { en: 'Hello,', de: 'Hallo,', es: 'Hola:', ar: 'مرحبًا،' }[language];
    for (const mail of kept) expect(mail.text.startsWith(`${greeting}\n`)).toBe(true);
  });

  it('answers a page without a language in the link in the browser’s, and keeps the form’s language', async () => {
    const unusable = await t.app.inject({ url: '/identity/reset?token=nothing', headers: { 'accept-language': 'ar' } });
    expect(unusable.statusCode).toBe(400);
    expect(unusable.body).toContain('<html lang="ar" dir="rtl">');
    expect(unusable.body).toContain('لم يعد هذا الرابط صالحًا');

    const mismatch = await t.app.inject({
      method: 'POST',
      url: '/identity/reset',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-language': 'en' },
      payload: new URLSearchParams({ token: 'x', password: 'a', confirmPassword: 'b', lang: 'es' }).toString(),
    });
    expect(mismatch.body).toContain('<html lang="es" dir="ltr">');
    expect(mismatch.body).toContain('Las dos contraseñas no coinciden.');
    expect(mismatch.body).toContain('<input type="hidden" name="lang" value="es">');
  });
});
