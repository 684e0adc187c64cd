import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { NavController } from '@ionic/angular/standalone';
import { AuthErrorCode } from '@orlenda/protocol';
import { appRouteOf } from '../../platform/app-links';
import { AuthFailure } from '../../platform/identity-http';
import { AuthService } from '../../services/auth.service';
import { settle } from '../../testing/settle';
import { LinkPage } from './link.page';

describe('mailed links that open the app', () => {
  it.each([
    ['https://orlenda.example/identity/verify?token=abc', '/auth/link?purpose=verify&token=abc'],
    ['https://orlenda.example/identity/reset/?token=a%2Bb', '/auth/link?purpose=reset&token=a%2Bb'],
    ['https://orlenda.example/identity/reset', null],
    ['https://orlenda.example/legal/terms?token=abc', null],
    ['not a link', null],
  ])('%s goes to %s', (url, route) => {
    expect(appRouteOf(url)).toBe(route);
  });

  describe('their screen', () => {
    let fixture: ComponentFixture<LinkPage>;
    const auth = { confirmEmail: vi.fn(), confirmPasswordReset: vi.fn() };

    async function open(purpose: string) {
      TestBed.configureTestingModule({
        providers: [
          { provide: AuthService, useValue: auth },
          { provide: NavController, useValue: { navigateRoot: vi.fn() } },
          {
            provide: ActivatedRoute,
            useValue: { snapshot: { queryParamMap: convertToParamMap({ purpose, token: 't-1' }) } },
          },
        ],
      });
      fixture = TestBed.createComponent(LinkPage);
      await render();
    }
    async function render() {
      await fixture.whenStable();
      await settle();
      await fixture.whenStable();
    }
    const text = () =>
      (fixture.nativeElement as HTMLElement).textContent?.replace(/\s+/g, ' ') ?? '';
    async function submit(password: string, confirmPassword = password) {
      fixture.componentInstance.passwordForm.setValue({ password, confirmPassword });
      (fixture.nativeElement as HTMLElement)
        .querySelector('form')!
        .dispatchEvent(new Event('submit'));
      await render();
    }

    afterEach(() => vi.resetAllMocks());

    it.each([
      [undefined, 'Your address is confirmed'],
      [
        new AuthFailure(AuthErrorCode.invalidLink, 'This link has been used.'),
        'This link no longer works',
      ],
      [new Error('offline'), 'We could not confirm your address'],
    ])('confirms an address at once (failure %s)', async (failure, heading) => {
      auth.confirmEmail.mockImplementation(async () => {
        if (failure) throw failure;
      });
      await open('verify');
      expect(auth.confirmEmail).toHaveBeenCalledExactlyOnceWith('t-1');
      expect(text()).toContain(heading);
    });

    it('asks for a new password, lets a weak one be mended, and sets it', async () => {
      auth.confirmPasswordReset
        .mockRejectedValueOnce(new AuthFailure(AuthErrorCode.weakPassword, 'Too weak.'))
        .mockResolvedValueOnce(undefined);
      await open('reset');
      await submit('Quiet-Evening8', 'Quiet-Evening9');
      expect(auth.confirmPasswordReset).not.toHaveBeenCalled();
      expect(text()).toContain('do not match');

      await submit('Quiet-Evening8');
      expect(text()).toContain('Too weak.');
      expect(text()).toContain('Choose a new password');
      await submit('Quiet-Evening8');
      expect(auth.confirmPasswordReset).toHaveBeenLastCalledWith('t-1', 'Quiet-Evening8');
      expect(text()).toContain('Your password is changed');
    });
  });
});
