import type { AppLanguage } from '@orlenda/protocol';
import type { OutgoingMail } from '../mail/index.js';

/** The words of our mails in each of the app's languages; a link stands alone on its line. */
interface MailWords {
  greeting: string;
  signature: string;
  verification: { subject: string; before: string; after: string };
  reset: { subject: string; before: string; after: string };
  deleted: { subject: string; text: string };
}

const WORDS: Record<AppLanguage, MailWords> = {
  en: {
    greeting: 'Hello,',
    signature: 'Take care,\nThe Orlenda team',
    verification: {
      subject: 'Confirm your e-mail address for Orlenda',
      before: 'thank you for joining Orlenda. Please confirm that this is your e-mail address by opening this link:',
      after:
        'The link works once, within the next 24 hours. If you did not create an account, you can simply ignore this mail.',
    },
    reset: {
      subject: 'Choose a new Orlenda password',
      before:
        'someone, hopefully you, asked to reset the password of your Orlenda account. To choose a new password, open this link:',
      after:
        'The link works once, within the next hour. If you did not ask for this, you can ignore this mail: your password stays as it is.',
    },
    deleted: {
      subject: 'Your Orlenda account has been deleted',
      text: `as you asked, your Orlenda account has been deleted, together with your practice record, statistics, preferences and sign-ins. Nothing of it is kept.

You are always welcome back: you can create a new account with this address at any time.`,
    },
  },
  de: {
    greeting: 'Hallo,',
    signature: 'Alles Gute\nDein Orlenda-Team',
    verification: {
      subject: 'Bestätige deine E-Mail-Adresse für Orlenda',
      before:
        'schön, dass du bei Orlenda dabei bist. Bitte bestätige mit diesem Link, dass dies deine E-Mail-Adresse ist:',
      after:
        'Der Link funktioniert einmal und nur in den nächsten 24 Stunden. Wenn du kein Konto angelegt hast, kannst du diese Mail einfach ignorieren.',
    },
    reset: {
      subject: 'Wähle ein neues Passwort für Orlenda',
      before:
        'jemand – hoffentlich du – möchte das Passwort deines Orlenda-Kontos zurücksetzen. Über diesen Link wählst du ein neues Passwort:',
      after:
        'Der Link funktioniert einmal und nur in der nächsten Stunde. Wenn du das nicht warst, kannst du diese Mail ignorieren: Dein Passwort bleibt, wie es ist.',
    },
    deleted: {
      subject: 'Dein Orlenda-Konto wurde gelöscht',
      text: `wie gewünscht haben wir dein Orlenda-Konto gelöscht, zusammen mit deinem Übungsverlauf, deinen Statistiken, Einstellungen und Anmeldungen. Nichts davon wird aufbewahrt.

Du bist jederzeit wieder willkommen: Mit dieser Adresse kannst du jederzeit ein neues Konto anlegen.`,
    },
  },
  es: {
    greeting: 'Hola:',
    signature: 'Cuídate,\nEl equipo de Orlenda',
    verification: {
      subject: 'Confirma tu dirección de correo para Orlenda',
      before: 'gracias por unirte a Orlenda. Confirma que esta es tu dirección de correo abriendo este enlace:',
      after:
        'El enlace funciona una sola vez y durante las próximas 24 horas. Si no has creado ninguna cuenta, puedes ignorar este correo sin más.',
    },
    reset: {
      subject: 'Elige una nueva contraseña de Orlenda',
      before:
        'alguien, esperamos que tú, ha pedido restablecer la contraseña de tu cuenta de Orlenda. Para elegir una nueva, abre este enlace:',
      after:
        'El enlace funciona una sola vez y durante la próxima hora. Si no lo has pedido, puedes ignorar este correo: tu contraseña seguirá siendo la misma.',
    },
    deleted: {
      subject: 'Hemos eliminado tu cuenta de Orlenda',
      text: `tal como pediste, hemos eliminado tu cuenta de Orlenda junto con tu registro de prácticas, tus estadísticas, tus preferencias y tus inicios de sesión. No conservamos nada de ello.

Siempre nos alegrará volver a verte: puedes crear una cuenta nueva con esta dirección cuando quieras.`,
    },
  },
  ar: {
    greeting: 'مرحبًا،',
    signature: 'مع أطيب التمنيات،\nفريق Orlenda',
    verification: {
      subject: 'أكِّد عنوان بريدك الإلكتروني في Orlenda',
      before: 'شكرًا لانضمامك إلى Orlenda. يُرجى تأكيد أن هذا هو عنوان بريدك الإلكتروني بفتح هذا الرابط:',
      after:
        'يعمل الرابط مرة واحدة فقط خلال الساعات الأربع والعشرين القادمة. إن لم تُنشئ حسابًا، فيمكنك تجاهل هذه الرسالة ببساطة.',
    },
    reset: {
      subject: 'اختر كلمة مرور جديدة لحسابك في Orlenda',
      before:
        'طلب أحدهم، ونأمل أن تكون أنت، إعادة تعيين كلمة مرور حسابك في Orlenda. لاختيار كلمة مرور جديدة، افتح هذا الرابط:',
      after:
        'يعمل الرابط مرة واحدة فقط خلال الساعة القادمة. إن لم تطلب ذلك، فيمكنك تجاهل هذه الرسالة، وستبقى كلمة مرورك كما هي.',
    },
    deleted: {
      subject: 'حُذف حسابك في Orlenda',
      text: `بناءً على طلبك، حذفنا حسابك في Orlenda مع سجل تمارينك وإحصاءاتك وتفضيلاتك وجلسات تسجيل دخولك. لم نحتفظ بشيء من ذلك.

يسعدنا أن تعود في أي وقت: يمكنك إنشاء حساب جديد بهذا العنوان متى شئت.`,
    },
  },
};

function mail(to: string, language: AppLanguage, subject: string, paragraphs: string[], links: string[]): OutgoingMail {
  const words = WORDS[language];
  return { to, language, subject, text: `${[words.greeting, ...paragraphs, words.signature].join('\n\n')}\n`, links };
}

export function verificationMail(to: string, link: string, language: AppLanguage): OutgoingMail {
  const { subject, before, after } = WORDS[language].verification;
  return mail(to, language, subject, [before, link, after], [link]);
}

export function passwordResetMail(to: string, link: string, language: AppLanguage): OutgoingMail {
  const { subject, before, after } = WORDS[language].reset;
  return mail(to, language, subject, [before, link, after], [link]);
}

export function accountDeletedMail(to: string, language: AppLanguage): OutgoingMail {
  const { subject, text } = WORDS[language].deleted;
  return mail(to, language, subject, [text], []);
}
