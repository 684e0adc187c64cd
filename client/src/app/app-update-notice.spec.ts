import { TestBed } from '@angular/core/testing';
import type { ToastOptions } from '@ionic/core/components';
import { Subject } from 'rxjs';
import { APP_WAKE } from '../platform/app-wake';
import { APP_UPDATES, type AppUpdates } from '../platform/app-worker';
import { settle } from '../testing/settle';
import { AppUpdateNotice, PRESENT_TOAST } from './app-update-notice';

describe('AppUpdateNotice', () => {
  let ready: Subject<void>;
  let wake: () => void;
  let updates: AppUpdates & { check: ReturnType<typeof vi.fn>; reload: ReturnType<typeof vi.fn> };
  let toasts: ToastOptions[];

  beforeEach(() => {
    ready = new Subject();
    toasts = [];
    updates = { ready, check: vi.fn(async () => undefined), reload: vi.fn(async () => undefined) };
    TestBed.configureTestingModule({
      providers: [
        { provide: APP_UPDATES, useValue: updates },
        { provide: APP_WAKE, useValue: { onWake: (handler: () => void) => (wake = handler) } },
        {
          provide: PRESENT_TOAST,
          useValue: async (options: ToastOptions) => void toasts.push(options),
        },
      ],
    });
    TestBed.inject(AppUpdateNotice);
  });

  it('says once that a new version is ready, and reloads into it only when asked', async () => {
    ready.next();
    ready.next();
    await vi.waitFor(() => expect(toasts).toHaveLength(1));
    await settle(50);
    expect(toasts).toHaveLength(1);
    const [toast] = toasts;
    expect(toast?.message).toBe('A new version is ready');
    expect(updates.reload).not.toHaveBeenCalled();

    const buttons = (toast?.buttons ?? []).map((b) => (typeof b === 'string' ? { text: b } : b));
    expect(buttons.map((b) => b.text ?? b.htmlAttributes?.['aria-label'])).toEqual([
      'Reload',
      'Dismiss',
    ]);
    expect(buttons[1]?.role).toBe('cancel');
    await buttons[0]?.handler?.();
    expect(updates.reload).toHaveBeenCalledOnce();
  });

  it('looks for a new version each time the app wakes', () => {
    expect(updates.check).not.toHaveBeenCalled();
    wake();
    wake();
    expect(updates.check).toHaveBeenCalledTimes(2);
  });
});
