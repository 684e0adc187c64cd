import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { AlertController, NavController } from '@ionic/angular/standalone';
import { AuthErrorCode } from '@orlenda/protocol';
import { MemoryKeyValueStore } from '../../testing/memory-key-value-store';
import { settle } from '../../testing/settle';
import { KEY_VALUE_STORE } from '../../platform/key-value-store';
import { AccountMessages } from '../../services/account-messages';
import { AuthFailure, AuthService } from '../../services/auth.service';
import { SignOutService } from '../../services/sign-out.service';
import { FakeAlerts } from '../../testing/fake-alerts';
import { DeleteAccountPage } from './delete-account.page';

const device = {
  name: 'Maya',
  email: 'maya@example.com',
  walkthrough: '1',
  favorites: [{ title: 'Calm', audio: 'calm.mp3' }],
};

describe('DeleteAccountPage', () => {
  let fixture: ComponentFixture<DeleteAccountPage>;
  let store: MemoryKeyValueStore;
  let alerts: FakeAlerts;
  const deleteAccount = vi.fn();
  const navigateRoot = vi.fn().mockResolvedValue(true);
  const forgetDeletedAccount = vi.fn();

  async function show(): Promise<HTMLElement> {
    store = new MemoryKeyValueStore(device);
    alerts = new FakeAlerts();
    deleteAccount.mockReset().mockResolvedValue(undefined);
    navigateRoot.mockClear();
    forgetDeletedAccount.mockReset().mockResolvedValue(undefined);
    TestBed.configureTestingModule({
      providers: [
        { provide: KEY_VALUE_STORE, useValue: store },
        { provide: AuthService, useValue: { deleteAccount, userId: () => 'maya-id' } },
        { provide: SignOutService, useValue: { forgetDeletedAccount } },
        { provide: AlertController, useValue: alerts },
        { provide: NavController, useValue: { navigateRoot } },
      ],
    });
    fixture = TestBed.createComponent(DeleteAccountPage);
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }

  const button = (element: HTMLElement) =>
    element.querySelector<HTMLIonButtonElement>('ion-button')!;

  async function submit(element: HTMLElement, password: string): Promise<void> {
    const input = element.querySelector<HTMLInputElement>('input[type="password"]')!;
    input.value = password;
    input.dispatchEvent(new Event('input'));
    await fixture.whenStable();
    element.querySelector('form')!.dispatchEvent(new Event('submit'));
    await settle();
    await fixture.whenStable();
  }

  it('says what will be deleted and keeps the button off until a password is typed', async () => {
    const element = await show();
    expect(element.querySelector('h2')?.textContent).toContain('cannot be undone');
    expect(element.querySelectorAll('li').length).toBeGreaterThanOrEqual(4);
    expect(element.textContent).toContain('favourites and history on this device');
    expect(button(element).disabled).toBe(true);
    await submit(element, '');
    expect(deleteAccount).not.toHaveBeenCalled();
  });

  it('deletes the account, has the device forget the user and shows the welcome screen', async () => {
    const element = await show();
    await submit(element, 'Calm-Morning7');
    expect(deleteAccount).toHaveBeenCalledWith('Calm-Morning7');
    expect(forgetDeletedAccount).toHaveBeenCalledWith('maya-id');
    expect(navigateRoot).toHaveBeenCalledWith('/welcome');
  });

  it.each([
    [
      new AuthFailure(AuthErrorCode.wrongPassword, 'The password is not right.'),
      AccountMessages.wrongPasswordMessage,
    ],
    [
      new AuthFailure('auth/too-many-requests', 'Please wait a few minutes.'),
      'Please wait a few minutes.',
    ],
  ])('keeps everything and explains a refusal (%s)', async (failure, message) => {
    const element = await show();
    deleteAccount.mockRejectedValue(failure);
    await submit(element, 'Wrong-Password9');
    expect(alerts.last).toMatchObject({ header: 'Delete Account', message });
    expect(store.read('favorites')).toEqual(device.favorites);
    expect(forgetDeletedAccount).not.toHaveBeenCalled();
    expect(navigateRoot).not.toHaveBeenCalled();
    expect(button(element).disabled).toBe(false);
  });
});
