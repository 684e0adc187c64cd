import { signal } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { AlertController, NavController } from '@ionic/angular/standalone';
import { AuthFailure } from '../../platform/auth-client';
import { DEVICE_SERVICES } from '../../platform/device-services';
import { AuthService } from '../../services/auth.service';
import { settle } from '../../testing/settle';
import { FakeAlerts } from '../../testing/fake-alerts';
import { enter, field } from '../../testing/form-fields';
import { ResetPasswordPage } from './reset-password.page';

describe('ResetPasswordPage', () => {
  let fixture: ComponentFixture<ResetPasswordPage>;
  let alerts: FakeAlerts;
  let resetPassword: ReturnType<typeof vi.fn>;
  let navigateForward: ReturnType<typeof vi.fn>;

  beforeEach(async () => {
    alerts = new FakeAlerts();
    resetPassword = vi.fn().mockResolvedValue(undefined);
    navigateForward = vi.fn().mockResolvedValue(true);
    TestBed.configureTestingModule({
      providers: [
        { provide: AuthService, useValue: { resetPassword } },
        { provide: AlertController, useValue: alerts },
        { provide: NavController, useValue: { navigateForward } },
        { provide: DEVICE_SERVICES, useValue: { keyboardVisible: signal(false) } },
      ],
    });
    fixture = TestBed.createComponent(ResetPasswordPage);
    await render();
  });

  async function render(): Promise<void> {
    await settle();
    fixture.detectChanges();
  }

  const element = () => fixture.nativeElement as HTMLElement;
  const button = () => element().querySelector('ion-button.submit') as HTMLIonButtonElement;

  async function type(value: string): Promise<void> {
    enter(field(element(), 'email'), value);
    await render();
  }

  it.each([
    ['', false],
    ['anna@', false],
    ['anna@example.com', true],
  ])('with %j the check mark shows and "Send reset link" is enabled: %s', async (value, valid) => {
    await type(value);
    expect(element().querySelectorAll('ion-icon.mark')).toHaveLength(valid ? 1 : 0);
    expect(button().disabled).toBe(!valid);
    expect(button().textContent?.trim()).toBe('Send reset link');
  });

  it('sends the address without blanks and leads on to sign-in after "Ok"', async () => {
    await type('anna@example .com');
    button().click();
    await render();
    expect(resetPassword).toHaveBeenCalledWith('anna@example.com');
    expect(alerts.last).toMatchObject({
      cssClass: 'auth-alert',
      header: 'Password Reset',
      message: 'Please check your email and follow the instructions to continue.',
    });
    expect(alerts.buttonTexts()).toEqual(['Ok']);
    await alerts.press('Ok');
    expect(navigateForward).toHaveBeenCalledWith('/auth/login');
  });

  it.each([
    ['auth/user-not-found', 'We’re sorry, but this e-mail address is not registered with us.'],
    ['auth/too-many-requests', 'Too many requests.'],
  ])('shows %s as %j, and "Ok" only closes', async (code, message) => {
    resetPassword.mockRejectedValue(new AuthFailure(code, 'Too many requests.'));
    await type('anna@example.com');
    button().click();
    await render();
    expect(alerts.last).toMatchObject({ header: 'Password Reset', message });
    await alerts.press('Ok');
    expect(navigateForward).not.toHaveBeenCalled();
  });

  it('sends a second request for a second tap while the first is under way', async () => {
    resetPassword.mockReturnValue(new Promise(() => undefined));
    await type('anna@example.com');
    button().click();
    button().click();
    await render();
    expect(resetPassword).toHaveBeenCalledTimes(2);
  });
});
