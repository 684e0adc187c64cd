import type { SwUpdate, UnrecoverableStateEvent, VersionEvent } from '@angular/service-worker';
import { Subject } from 'rxjs';
import { workerUpdates } from './app-worker';

describe('workerUpdates', () => {
  const version = { hash: 'abc' };
  let events: Subject<VersionEvent>;
  let unrecoverable: Subject<UnrecoverableStateEvent>;
  let worker: {
    isEnabled: boolean;
    checkForUpdate: ReturnType<typeof vi.fn>;
    activateUpdate: ReturnType<typeof vi.fn>;
  };
  let reloads: number;

  const updates = () => {
    const subject = workerUpdates(
      { ...worker, versionUpdates: events, unrecoverable } as unknown as SwUpdate,
      () => reloads++,
    );
    let ready = 0;
    subject.ready.subscribe(() => ready++);
    return { subject, ready: () => ready };
  };

  beforeEach(() => {
    events = new Subject();
    unrecoverable = new Subject();
    reloads = 0;
    worker = {
      isEnabled: true,
      checkForUpdate: vi.fn(async () => true),
      activateUpdate: vi.fn(async () => true),
    };
  });

  it.each<[string, () => void, number]>([
    [
      'a version found and still loading',
      () => events.next({ type: 'VERSION_DETECTED', version }),
      0,
    ],
    ['no newer version', () => events.next({ type: 'NO_NEW_VERSION_DETECTED', version }), 0],
    [
      'a version that failed to install',
      () => events.next({ type: 'VERSION_INSTALLATION_FAILED', version, error: 'hash mismatch' }),
      0,
    ],
    [
      'a version installed and ready',
      () =>
        events.next({
          type: 'VERSION_READY',
          currentVersion: version,
          latestVersion: { hash: 'def' },
        }),
      1,
    ],
    [
      'a version this page can no longer run',
      () => unrecoverable.next({ type: 'UNRECOVERABLE_STATE', reason: 'gone' }),
      1,
    ],
  ])('counts %s as ready: %i', (_case, event, expected) => {
    const { ready } = updates();
    event();
    expect(ready()).toBe(expected);
  });

  it('looks for updates only with a worker, and a failed look is no error', async () => {
    worker.checkForUpdate.mockRejectedValueOnce(new Error('offline'));
    await expect(updates().subject.check()).resolves.toBeUndefined();
    worker.isEnabled = false;
    await updates().subject.check();
    expect(worker.checkForUpdate).toHaveBeenCalledOnce();
  });

  it('activates the new version before reloading, and reloads even when that fails', async () => {
    const { subject } = updates();
    await subject.reload();
    expect(worker.activateUpdate).toHaveBeenCalledOnce();
    worker.activateUpdate.mockRejectedValueOnce(new Error('no update'));
    await subject.reload();
    expect(reloads).toBe(2);
  });
});
