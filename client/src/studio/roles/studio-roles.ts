import {
  ChangeDetectionStrategy,
  Component,
  computed,
  ElementRef,
  inject,
  input,
  output,
  signal,
  viewChild,
  type OnInit,
} from '@angular/core';
import type { StudioRole, StudioRoleHolder } from '@orlenda/protocol/schemas';
import { StudioApi, StudioFailure } from '../studio-api';

export const ROLE_NAMES: Record<StudioRole, string> = {
  editor: 'Editor',
  publisher: 'Publisher',
};

/**
 * Who may work in the studio: a publisher grants a role by e-mail, changes it or takes it away.
 * The server refuses what would leave the studio without a publisher; the screen says so first.
 */
@Component({
  selector: 'app-studio-roles',
  templateUrl: './studio-roles.html',
  styleUrl: './studio-roles.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StudioRoles implements OnInit {
  private readonly api = inject(StudioApi);

  /** The signed-in publisher's address, marked in the list. */
  readonly self = input.required<string>();
  /** The signed-in publisher changed their own role: the studio asks the server again. */
  readonly ownRoleChanged = output<void>();

  protected readonly roles = Object.keys(ROLE_NAMES) as StudioRole[];
  protected readonly roleNames = ROLE_NAMES;
  protected readonly holders = signal<StudioRoleHolder[] | null>(null);
  protected readonly busy = signal(false);
  protected readonly error = signal<string | null>(null);
  protected readonly notice = signal<string | null>(null);
  protected readonly onlyPublisher = computed(() => {
    const publishers = (this.holders() ?? []).filter((h) => h.role === 'publisher');
    return publishers.length === 1 ? publishers[0]!.email : null;
  });

  private readonly heading = viewChild.required<ElementRef<HTMLElement>>('heading');

  async ngOnInit(): Promise<void> {
    try {
      this.holders.set(await this.api.roles());
    } catch (error) {
      this.holders.set([]);
      this.fail(error);
    }
  }

  protected grant(event: Event, form: HTMLFormElement, email: string, role: string): Promise<void> {
    event.preventDefault();
    return this.change(email.trim(), role as StudioRole, () => {
      form.reset();
      return `${email.trim()} is now a studio ${role}.`;
    });
  }

  protected setRole(holder: StudioRoleHolder, role: string): Promise<void> {
    return this.change(
      holder.email,
      role as StudioRole,
      () => `${holder.email} is now a studio ${role}.`,
    );
  }

  protected revoke(holder: StudioRoleHolder): Promise<void> {
    return this.change(holder.email, null, () => {
      // The row and its buttons are gone: focus returns to the list's heading.
      this.heading().nativeElement.focus();
      return `${holder.email} has no studio role now.`;
    });
  }

  private async change(email: string, role: StudioRole | null, done: () => string): Promise<void> {
    this.error.set(null);
    this.notice.set(null);
    this.busy.set(true);
    try {
      this.holders.set(await this.api.changeRole({ email, role }));
      this.notice.set(done());
      if (email.toLowerCase() === this.self().toLowerCase()) this.ownRoleChanged.emit();
    } catch (error) {
      this.fail(error);
      // What the server holds now, so the choices shown are not left at the refused value.
      this.holders.set(await this.api.roles().catch(() => this.holders()));
    } finally {
      this.busy.set(false);
    }
  }

  private fail(error: unknown): void {
    this.error.set(error instanceof StudioFailure ? error.message : 'Something went wrong.');
  }
}
