/*
 * Runs SignOutService together with the AuthService and ProgressOutbox that TestBed supplies, over
 * an in-memory store, a fake back end and a mocked auth client. Each test calls setup with what
 * the device holds, whom the kept sign-in restores and which screen is open, lets the start
 * settle, then ends the sign-in by one road: log-out, deletion, a bare sign-out or a refused
 * token. The outcome is read from the keys left in the store, the calls to remove downloads and
 * the navigation to the welcome screen.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/standalone';
import { ApiPath, AuthErrorCode, type AuthUser } from '@orlenda/protocol';
import { MemoryKeyValueStore } from '../testing/memory-key-value-store';
import { settle } from '../testing/settle';
import { APP_WAKE } from '../platform/app-wake';
import { AUTH_CLIENT, AuthFailure, type AuthClient } from '../platform/auth-client';
import { DOCUMENT_CLIENT } from '../platform/document-client';
import { KEY_VALUE_STORE } from '../platform/key-value-store';
import { AuthService } from './auth.service';
import { ProgressOutbox } from './progress-outbox';
import { SignOutService } from './sign-out.service';
import { FakeBackEnd } from '../testing/fake-back-end';
import { FakeDownloads } from '../testing/fake-downloads';
import { DownloadQueue } from './download-queue';

/**
 * The uid differs from the account id stored under userId below: waiting reports are filed by uid,
 * while forgetUser only asks whether a userId is stored at all.
 */
const ada: AuthUser = { uid: 'u-ada', email: 'ada@example.com', emailVerified: true };
const stats = { totalSeconds: 60, totalSessions: 1, currentStreak: 1, longestStreak: 1 };
const adasDevice = {
  walkthrough: '1',
  userId: 'account-ada',
  name: 'Ada',
  email: ada.email,
  goals: [{ id: 'focus', title: 'Focus', image: '' }],
  mood: 'calm',
  reminder: { enabled: true, time: '08:00' },
  today: { currentSeries: null, singles: [] },
  favorites: [{ title: 'Calm', audio: 'calm.mp3' }],
  progress: stats,
};
const report = { duration: 60, singleId: 'focus-day1', ticker: 60, time: 60 };

describe('SignOutService', () => {
  let store: MemoryKeyValueStore;
  let backEnd: FakeBackEnd;
  let client: AuthClient;
  let navigateRoot: ReturnType<typeof vi.fn>;
  let downloads: FakeDownloads;
  // Shared by the whole suite, so setup empties it in place; the mocked client pushes into this
  // same array.
  const order: string[] = [];

  // `restored` is the user the kept sign-in yields, null for none, and `url` is what the service
  // reads from the router when it decides whether to lead back to the welcome screen.
  function setup(initial: Record<string, unknown>, restored: AuthUser | null, url = '/tabs/home') {
    store = new MemoryKeyValueStore(initial);
    backEnd = new FakeBackEnd();
    navigateRoot = vi.fn(async () => true);
    order.length = 0;
    downloads = new FakeDownloads();
    client = {
      restoreSession: vi.fn(async () => restored),
      createAccount: vi.fn(),
      signIn: vi.fn(async () => ada),
      signOut: vi.fn(async () => void order.push('sign out')),
      retryRevocation: vi.fn(async () => true),
      issueToken: vi.fn(async () => 'jwt'),
      sendVerificationMail: vi.fn(),
      sendPasswordReset: vi.fn(),
      changePassword: vi.fn(),
      deleteAccount: vi.fn(async () => undefined),
      confirmEmail: vi.fn(),
      confirmPasswordReset: vi.fn(),
    };
    TestBed.configureTestingModule({
      providers: [
        ...backEnd.providers(),
        { provide: AUTH_CLIENT, useValue: client },
        { provide: DOCUMENT_CLIENT, useValue: { readProfile: vi.fn() } },
        { provide: KEY_VALUE_STORE, useValue: store },
        { provide: APP_WAKE, useValue: { onWake: () => undefined } },
        { provide: Router, useValue: { url } },
        { provide: NavController, useValue: { navigateRoot } },
        { provide: DownloadQueue, useValue: downloads },
      ],
    });
    // Injecting the service runs its constructor, which registers the clearing and watches the
    // sign-in state. Tests that use only `auth` depend on this as well.
    const service = TestBed.inject(SignOutService);
    return { service, outbox: TestBed.inject(ProgressOutbox), auth: TestBed.inject(AuthService) };
  }

  // Sorted, so the expectations do not depend on the order in which keys were written.
  const keys = () => [...store.values.keys()].sort();

  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('delivers waiting reports before signing out, then leaves only the walkthrough mark', async () => {
    const { service, outbox } = setup(adasDevice, ada);
    await settle();
    // Status 0 is how Angular reports a request that got no answer, so the report stays waiting
    // until the back end is told to answer below.
    backEnd.refuse(ApiPath.progress, 0);
    await outbox.add(report, 'play-1');
    await outbox.flush();
    backEnd.answer(ApiPath.progress, stats);
    // Delivering a report needs a user's token, so issuing one marks the delivery in `order`. The
    // mock is replaced only after the failed flush, which keeps that earlier attempt out of the
    // list.
    vi.mocked(client.issueToken).mockImplementation(async () => (order.push('report'), 'jwt'));
    await service.logOut();
    expect(order).toEqual(['report', 'sign out']);
    // The device held no language, so forgetUser writes null back for it, and this expects no
    // language key to result.
    expect(keys()).toEqual(['walkthrough']);
    expect(downloads.removeAll).toHaveBeenCalledTimes(1);
    expect(navigateRoot).toHaveBeenCalledWith('/welcome');
  });

  it('signs out offline at once and keeps the unsent reports for that user alone', async () => {
    const { service, outbox, auth } = setup(adasDevice, ada);
    await settle();
    backEnd.refuse(ApiPath.progress, 0);
    await outbox.add(report, 'play-1');
    await service.logOut();
    expect(auth.isAuthenticated()).toBe(false);
    expect(keys()).toEqual(['outboxes', 'walkthrough']);
    // The clearing empties the whole store, so this entry survives only because forgetUser runs it
    // inside the outbox's keepThrough.
    expect(Object.keys(store.read('outboxes') as object)).toEqual([ada.uid]);
    // The report is still stored under Ada's uid, yet the count is 0 once nobody is signed in.
    expect(outbox.pending()).toBe(0);
    expect(navigateRoot).toHaveBeenCalledWith('/welcome');
  });

  it('forgets a deleted account’s unsent reports and keeps another user’s', async () => {
    const { service, outbox, auth } = setup(
      {
        ...adasDevice,
        outboxes: { 'someone-else': [{ ...report, reportId: 'r', playId: 'p', reportedAt: 1 }] },
      },
      ada,
    );
    await settle();
    backEnd.refuse(ApiPath.progress, 0);
    await outbox.add(report, 'play-1');
    await auth.deleteAccount('Secret-123');
    // Takes the uid, the key of the outboxes. Discarding comes before the clearing, which would
    // otherwise carry the reports through.
    await service.forgetDeletedAccount(ada.uid);
    expect(keys()).toEqual(['outboxes', 'walkthrough']);
    expect(Object.keys(store.read('outboxes') as object)).toEqual(['someone-else']);
    expect(downloads.removeAll).toHaveBeenCalled();
  });

  // The stored userId decides: the first device has one and is cleared, the second has none, so
  // forgetUser returns before touching anything. No user precedes the null state, hence no
  // navigation in either case.
  it.each([
    ['clears a former user’s data', adasDevice, ['walkthrough']],
    [
      'keeps a walkthrough in progress',
      { walkthrough: '1', name: 'Bo', mood: 'happy' },
      ['mood', 'name', 'walkthrough'],
    ],
  ])('when a start finds the kept sign-in gone, %s', async (_case, device, left) => {
    setup(device, null, '/splash-screen');
    await settle();
    expect(keys()).toEqual(left);
    expect(navigateRoot).not.toHaveBeenCalled();
  });

  // Ada is restored here but no userId was ever stored, so the clearing stops at its first check.
  // The login screen is not among the signed-in screens, so the change from a user to null leads
  // nowhere.
  it('keeps the walkthrough answers when a sign-in attempt that never finished is signed out', async () => {
    const { auth } = setup({ walkthrough: '1', name: 'Bo', mood: 'happy' }, ada, '/auth/login');
    await settle();
    await auth.signOut();
    expect(keys()).toEqual(['mood', 'name', 'walkthrough']);
    expect(downloads.removeAll).not.toHaveBeenCalled();
    expect(navigateRoot).not.toHaveBeenCalled();
  });

  it('clears the device like a log-out when the sign-in turns out gone during use', async () => {
    const { auth } = setup(adasDevice, ada, '/tabs/profile');
    await settle();
    vi.mocked(client.issueToken).mockRejectedValue(
      new AuthFailure(AuthErrorCode.notSignedIn, 'No user.'),
    );
    await expect(auth.getToken()).rejects.toBeInstanceOf(AuthFailure);
    // The test holds no promise for the clearing and the navigation that the lost sign-in sets
    // off, so it gives them time to finish before looking.
    await settle();
    expect(keys()).toEqual(['walkthrough']);
    expect(downloads.removeAll).toHaveBeenCalledTimes(1);
    expect(navigateRoot).toHaveBeenCalledWith('/welcome');
  });
});
