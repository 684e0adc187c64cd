/*
 * Tests the roles screen against a fake API that holds the list in memory, applies each change to
 * it and answers with the result. A test opens the screen with the holders it needs, acts through
 * the page's own controls and awaits render before it reads the page. While refuse is set, changes
 * fail but the list can still be read, which is what the screen does after a refusal. The
 * signed-in publisher is the same in each test.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { RoleChange, StudioRoleHolder } from '@orlenda/protocol/schemas';
import { settle } from '../../testing/settle';
import { StudioApi, StudioFailure } from '../studio-api';
import { StudioRoles } from './studio-roles';

describe('the studio roles screen', () => {
  let fixture: ComponentFixture<StudioRoles>;
  let held: StudioRoleHolder[];
  let refuse: StudioFailure | null;
  const api = {
    roles: vi.fn(async () => held),
    changeRole: vi.fn(async (change: RoleChange) => {
      // Thrown before held is touched, so a refused change leaves the list as it was.
      if (refuse) throw refuse;
      // The old entry goes first, so a new role replaces it instead of adding a second row. With a
      // null role nothing is added back, which is how a role is taken away.
      held = held.filter((h) => h.email !== change.email);
      if (change.role) held = [...held, { email: change.email, role: change.role }];
      return held;
    }),
  };

  async function open(holders: StudioRoleHolder[]) {
    held = holders;
    refuse = null;
    TestBed.configureTestingModule({ providers: [{ provide: StudioApi, useValue: api }] });
    fixture = TestBed.createComponent(StudioRoles);
    // A required input has to be set before the first change detection, or reading it throws.
    fixture.componentRef.setInput('self', 'ada@example.com');
    await render();
  }
  // Waits on both sides of settle, so that what the API's answers change is drawn too before a
  // test reads the page.
  async function render() {
    await fixture.whenStable();
    await settle();
    await fixture.whenStable();
  }
  const page = () => fixture.nativeElement as HTMLElement;
  const rows = () =>
    [...page().querySelectorAll('tbody tr')].map((row) => ({
      email: row.querySelector('th')!.textContent!.replace(/\s+/g, ' ').trim(),
      role: row.querySelector('select')!.value,
      locked: row.querySelector('select')!.disabled,
      takeAway: row.querySelector('button')?.getAttribute('aria-label') ?? null,
    }));

  // The mocks are shared by all the tests, so their recorded calls are cleared; their
  // implementations stay.
  afterEach(() => vi.clearAllMocks());

  it('lists the holders and keeps the only publisher from losing the role', async () => {
    await open([
      { email: 'ada@example.com', role: 'publisher' },
      { email: 'bo@example.com', role: 'editor' },
    ]);
    // One publisher among two holders makes onlyPublisher that address: its select is disabled and
    // its row has no button, while the editor's row keeps both.
    expect(rows()).toEqual([
      { email: 'ada@example.com (you)', role: 'publisher', locked: true, takeAway: null },
      {
        email: 'bo@example.com',
        role: 'editor',
        locked: false,
        takeAway: 'Take role away from bo@example.com',
      },
    ]);
    expect(page().textContent).toContain('The studio needs at least one publisher.');

    // With a second publisher, either may go.
    const select = page().querySelectorAll('tbody select')[1] as HTMLSelectElement;
    // Setting the value from code fires no event, so the change event is dispatched by hand.
    select.value = 'publisher';
    select.dispatchEvent(new Event('change'));
    await render();
    expect(api.changeRole).toHaveBeenCalledWith({ email: 'bo@example.com', role: 'publisher' });
    // Two publishers make onlyPublisher null, which unlocks both rows.
    expect(rows().map((r) => [r.locked, r.takeAway !== null])).toEqual([
      [false, true],
      [false, true],
    ]);
    expect(page().querySelector('.notice')?.textContent).toContain(
      'bo@example.com is now a studio publisher.',
    );
  });

  it('grants by e-mail, tells a refusal as the server words it, and shows what the server holds', async () => {
    await open([{ email: 'ada@example.com', role: 'publisher' }]);
    const form = page().querySelector('form')!;
    // The spaces around the address show that it is trimmed before it is sent.
    (form.querySelector('#grant-email') as HTMLInputElement).value = ' cy@example.com ';
    (form.querySelector('#grant-role') as HTMLSelectElement).value = 'editor';
    form.dispatchEvent(new Event('submit'));
    await render();
    expect(api.changeRole).toHaveBeenCalledWith({ email: 'cy@example.com', role: 'editor' });
    expect(rows().map((r) => r.email)).toEqual(['ada@example.com (you)', 'cy@example.com']);
    // The form is reset only after a change that succeeded, in the callback that also words the
    // notice.
    expect((form.querySelector('#grant-email') as HTMLInputElement).value).toBe('');

    // From here on the fake refuses: the screen shows the failure's own message and reads the
    // roles again, so the two holders remain.
    refuse = new StudioFailure(
      404,
      'studio/no-account',
      'There is no account with this e-mail address.',
    );
    (form.querySelector('#grant-email') as HTMLInputElement).value = 'nobody@example.com';
    form.dispatchEvent(new Event('submit'));
    await render();
    expect(page().querySelector('[role="alert"]')?.textContent).toContain(
      'There is no account with this e-mail address.',
    );
    expect(rows()).toHaveLength(2);
  });

  it('asks the studio to look again when the publisher changes their own role', async () => {
    await open([
      { email: 'ada@example.com', role: 'publisher' },
      { email: 'bo@example.com', role: 'publisher' },
    ]);
    const changed = vi.fn();
    fixture.componentInstance.ownRoleChanged.subscribe(changed);
    // The first button belongs to the signed-in publisher's own row, and it is there only because
    // a second publisher exists.
    (page().querySelector('tbody button') as HTMLButtonElement).click();
    await render();
    // The address equals self, so the screen emits ownRoleChanged once the change has gone
    // through.
    expect(api.changeRole).toHaveBeenCalledWith({ email: 'ada@example.com', role: null });
    expect(changed).toHaveBeenCalledTimes(1);
    expect(document.activeElement?.id).toBe('roles-title');
  });
});
