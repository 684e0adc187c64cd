import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { environment } from '../../environments/environment';
import { RegisterPage } from './register.page';

describe('RegisterPage', () => {
  async function start() {
    TestBed.configureTestingModule({ providers: [provideRouter([])] });
    const navigateByUrl = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
    const fixture = TestBed.createComponent(RegisterPage);
    await fixture.whenStable();
    return { element: fixture.nativeElement as HTMLElement, navigateByUrl };
  }

  it('offers sign-up with e-mail, which opens the e-mail sign-up screen', async () => {
    const { element, navigateByUrl } = await start();
    expect(element.textContent).toContain('Just one more step to access your personalized program');
    const choices = [...element.querySelectorAll<HTMLIonButtonElement>('ion-button.choice')];
    expect(choices.map((c) => [c.textContent?.trim(), c.color])).toEqual([
      ['Sign up with Email', 'success'],
    ]);
    expect(choices[0]!.querySelector('img')?.getAttribute('src')).toBe(
      '/assets/img/auth/email.svg',
    );
    choices[0]!.click();
    expect(navigateByUrl).toHaveBeenCalledWith('/auth/register-with-email');
  });

  it('links to sign-in and opens the terms and privacy pages in a new tab', async () => {
    const { element } = await start();
    const links = [...element.querySelectorAll('a')].map((a) => [
      a.textContent?.trim(),
      a.getAttribute('href'),
      a.getAttribute('target'),
    ]);
    expect(links).toEqual([
      ['Sign in', '/auth/login', null],
      ['Terms and Conditions', environment.termsUrl, '_blank'],
      ['Privacy Policy', environment.privacyUrl, '_blank'],
    ]);
    expect(element.textContent).toContain('Already have an account?');
  });
});
