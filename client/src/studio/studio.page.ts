import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  signal,
  type OnInit,
} from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { IonContent } from '@ionic/angular/standalone';
import {
  ARRANGED_KINDS,
  draftProblems,
  STUDIO_KINDS,
  type ArrangedKind,
  type SecondFactorSetup,
  type StudioAuditEntry,
  type StudioDraft,
  type StudioItem,
  type StudioItemSummary,
  type StudioKind,
  type StudioMe,
  type UploadPurpose,
} from '@orlenda/protocol/schemas';
import { StudioArrange } from './arrange/studio-arrange';
import { StudioOrderList, type OrderEntry } from './arrange/studio-order-list';
import { StudioPreview } from './preview/studio-preview';
import { StudioRoles } from './roles/studio-roles';
import { StudioApi, StudioFailure } from './studio-api';
import { cleanDraft, emptyDraft, FIELDS, KIND_NAMES, type Field } from './studio-fields';

type Stage = 'loading' | 'signed-out' | 'no-role' | 'setup' | 'code' | 'recovery-codes' | 'ready';
/** The studio's screens once signed in: the catalogue for everyone, the roles for publishers. */
type View = 'catalogue' | 'roles';

interface Editing {
  kind: StudioKind;
  id: string;
  /** The version the editor opened: 0 for a new item. */
  version: number;
  draft: Record<string, unknown>;
  item: StudioItem | null;
}

/**
 * The studio: where editors write drafts of the catalogue and publishers put them in the app. A
 * web page for desktops, loaded only when opened, so the phone app's first load stays as it was.
 */
@Component({
  selector: 'app-studio',
  templateUrl: './studio.page.html',
  styleUrl: './studio.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonContent,
    NgTemplateOutlet,
    StudioArrange,
    StudioOrderList,
    StudioPreview,
    StudioRoles,
  ],
  providers: [StudioApi],
})
export class StudioPage implements OnInit {
  private readonly api = inject(StudioApi);

  protected readonly kinds = STUDIO_KINDS;
  protected readonly kindNames = KIND_NAMES;
  protected readonly stage = signal<Stage>('loading');
  protected readonly view = signal<View>('catalogue');
  protected readonly me = signal<StudioMe | null>(null);
  protected readonly error = signal<string | null>(null);
  protected readonly notice = signal<string | null>(null);
  protected readonly busy = signal(false);
  protected readonly setup = signal<SecondFactorSetup | null>(null);
  protected readonly recoveryCodes = signal<string[]>([]);
  protected readonly useRecovery = signal(false);
  protected readonly items = signal<StudioItemSummary[]>([]);
  protected readonly editing = signal<Editing | null>(null);
  /** The kind whose order in the app is open in place of an item, if any. */
  protected readonly arranging = signal<ArrangedKind | null>(null);
  protected readonly audit = signal<StudioAuditEntry[]>([]);
  protected readonly uploads = signal<Record<string, string>>({});

  protected readonly isPublisher = computed(() => this.me()?.role === 'publisher');
  protected readonly shownView = computed<View>(() =>
    this.isPublisher() ? this.view() : 'catalogue',
  );
  protected readonly fields = computed(() => {
    const editing = this.editing();
    return editing ? FIELDS[editing.kind] : [];
  });
  protected readonly grouped = computed(() =>
    STUDIO_KINDS.map((kind) => ({ kind, items: this.items().filter((i) => i.kind === kind) })),
  );
  /** What is wrong with the draft, by the same schema the server checks it with. */
  protected readonly problems = computed(() => {
    const editing = this.editing();
    if (!editing) return [];
    return draftProblems(editing.kind, editing.id, cleanDraft(editing.kind, editing.draft)).map(
      ({ field, message }) => {
        const label =
          field === 'id' ? 'Id' : FIELDS[editing.kind].find((f) => f.key === field)?.label;
        return `${label ?? 'The form'}: ${message}.`;
      },
    );
  });
  protected readonly singles = computed(() => this.items().filter((i) => i.kind === 'single'));
  protected readonly sessionEntries = computed<OrderEntry[]>(() => {
    const titles = new Map(this.singles().map((s) => [s.id, s.title]));
    return this.sessions().map((id) => ({ id, label: titles.get(id) ?? id }));
  });

  protected arranged(kind: StudioKind): kind is ArrangedKind {
    return (ARRANGED_KINDS as readonly string[]).includes(kind);
  }

  protected arrange(kind: ArrangedKind): void {
    this.error.set(null);
    this.notice.set(null);
    this.editing.set(null);
    this.arranging.set(kind);
  }

  async ngOnInit(): Promise<void> {
    await this.refreshStanding();
  }

  /** Asks the server again who the signed-in account is, after a change of its own role. */
  protected refreshRole(): Promise<void> {
    return this.attempt(() => this.refreshStanding());
  }

  private async refreshStanding(): Promise<void> {
    try {
      const me = await this.api.me();
      this.me.set(me);
      if (me.secondFactor === 'setup-needed') {
        this.setup.set(await this.api.setUpSecondFactor());
        this.stage.set('setup');
      } else if (me.secondFactor === 'needed') {
        this.stage.set('code');
      } else {
        this.stage.set('ready');
        await this.loadItems();
      }
    } catch (error) {
      const failure = error as StudioFailure;
      if (failure.status === 401) this.stage.set('signed-out');
      else if (failure.code === 'studio/no-role') this.stage.set('no-role');
      else this.fail(error);
    }
  }

  private fail(error: unknown): void {
    this.error.set(error instanceof StudioFailure ? error.message : 'Something went wrong.');
  }

  private async attempt(work: () => Promise<void>): Promise<void> {
    this.error.set(null);
    this.notice.set(null);
    this.busy.set(true);
    try {
      await work();
    } catch (error) {
      this.fail(error);
    } finally {
      this.busy.set(false);
    }
  }

  protected signIn(event: Event, email: string, password: string): Promise<void> {
    event.preventDefault();
    return this.attempt(async () => {
      await this.api.signIn(email, password);
      await this.refreshStanding();
    });
  }

  protected signOut(): Promise<void> {
    return this.attempt(async () => {
      await this.api.signOut();
      this.editing.set(null);
      this.stage.set('signed-out');
    });
  }

  protected confirmCode(event: Event, code: string): Promise<void> {
    event.preventDefault();
    return this.attempt(async () => {
      const { recoveryCodes } = await this.api.confirmSecondFactor(code.trim());
      this.setup.set(null);
      this.recoveryCodes.set(recoveryCodes);
      this.stage.set('recovery-codes');
    });
  }

  protected passCode(event: Event, code: string): Promise<void> {
    event.preventDefault();
    return this.attempt(async () => {
      await this.api.passSecondFactor(
        this.useRecovery() ? { recoveryCode: code.trim() } : { code: code.trim() },
      );
      await this.refreshStanding();
    });
  }

  protected continueToStudio(): Promise<void> {
    this.recoveryCodes.set([]);
    return this.attempt(() => this.refreshStanding());
  }

  private async loadItems(): Promise<void> {
    this.items.set(await this.api.items());
  }

  protected open(summary: StudioItemSummary): Promise<void> {
    return this.attempt(async () => {
      const item = await this.api.item(summary.kind, summary.id);
      this.show(item);
    });
  }

  private show(item: StudioItem): void {
    this.arranging.set(null);
    this.editing.set({
      kind: item.kind,
      id: item.id,
      version: item.version,
      draft: { ...(item.draft as unknown as Record<string, unknown>) },
      item,
    });
    void this.loadAudit(item.kind, item.id);
  }

  protected create(kind: StudioKind): void {
    this.arranging.set(null);
    this.error.set(null);
    this.audit.set([]);
    this.editing.set({ kind, id: '', version: 0, draft: emptyDraft(kind), item: null });
  }

  private async loadAudit(kind: StudioKind, id: string): Promise<void> {
    this.audit.set(await this.api.audit(kind, id).catch(() => []));
  }

  protected setId(value: string): void {
    this.editing.update((e) => (e && e.version === 0 ? { ...e, id: value.trim() } : e));
  }

  protected set(field: Field, raw: string | boolean): void {
    let value: unknown = raw;
    if (field.type === 'number') value = Number(raw);
    if (field.type === 'ids') {
      value = String(raw)
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean);
    }
    this.editing.update((e) => (e ? { ...e, draft: { ...e.draft, [field.key]: value } } : e));
  }

  protected text(key: string): string {
    const value = this.editing()?.draft[key];
    return Array.isArray(value) ? value.join(', ') : value === undefined ? '' : String(value);
  }

  protected sessions(): string[] {
    return (this.editing()?.draft['sessions'] as string[] | undefined) ?? [];
  }

  protected setSessions(list: string[]): void {
    this.editing.update((e) => (e ? { ...e, draft: { ...e.draft, sessions: list } } : e));
  }

  protected addSession(id: string): void {
    if (!id || this.sessions().includes(id)) return;
    this.editing.update((e) =>
      e ? { ...e, draft: { ...e.draft, sessions: [...this.sessions(), id] } } : e,
    );
  }

  protected removeSession(id: string): void {
    this.setSessions(this.sessions().filter((session) => session !== id));
  }

  protected save(): Promise<void> {
    const editing = this.editing();
    if (!editing || this.problems().length) return Promise.resolve();
    return this.attempt(async () => {
      const draft = cleanDraft(editing.kind, editing.draft) as unknown as StudioDraft;
      const item = await this.api.save(editing.kind, editing.id, editing.version, draft);
      this.show(item);
      this.notice.set('Saved as a draft.');
      await this.loadItems();
    });
  }

  protected publish(publish: boolean): Promise<void> {
    const editing = this.editing();
    if (!editing?.item) return Promise.resolve();
    return this.attempt(async () => {
      const item = await this.api.publish(editing.kind, editing.id, editing.version, publish);
      this.show(item);
      this.notice.set(
        publish ? 'Published: the app shows it within a minute.' : 'Taken out of the app.',
      );
      await this.loadItems();
    });
  }

  protected dropped(event: DragEvent, field: Field): void {
    event.preventDefault();
    const file = event.dataTransfer?.files[0];
    if (file) void this.upload(field, file);
  }

  protected chosen(event: Event, field: Field): void {
    const input = event.target as HTMLInputElement;
    const file = input.files?.[0];
    if (file) void this.upload(field, file);
    input.value = '';
  }

  private setUpload(key: string, text: string | null): void {
    this.uploads.update((all) => {
      const next = { ...all };
      if (text === null) delete next[key];
      else next[key] = text;
      return next;
    });
  }

  private async upload(field: Field, file: File): Promise<void> {
    const purpose: UploadPurpose = field.type === 'recording' ? 'recording' : 'picture';
    this.error.set(null);
    try {
      let job = await this.api.upload(purpose, file, (f) =>
        this.setUpload(field.key, `Sending… ${Math.round(f * 100)}%`),
      );
      while (job.state === 'queued' || job.state === 'running') {
        this.setUpload(field.key, `Converting… ${Math.round(job.progress * 100)}%`);
        await new Promise((resolve) => setTimeout(resolve, 700));
        job = await this.api.job(job.id);
      }
      if (job.state === 'failed' || !job.result)
        throw new StudioFailure(400, 'job-failed', job.error ?? 'The file could not be converted.');
      const result = job.result;
      this.editing.update((e) => {
        if (!e) return e;
        const draft = { ...e.draft, [field.key]: result.path };
        if (result.duration !== undefined) draft['duration'] = result.duration;
        return { ...e, draft };
      });
      this.setUpload(field.key, null);
    } catch (error) {
      this.setUpload(field.key, null);
      this.fail(error);
    }
  }

  protected changed(entry: StudioAuditEntry): string {
    const before = (entry.before ?? {}) as Record<string, unknown>;
    const after = (entry.after ?? {}) as Record<string, unknown>;
    const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
    const changed = [...keys].filter((k) => JSON.stringify(before[k]) !== JSON.stringify(after[k]));
    return changed.length ? changed.join(', ') : '—';
  }
}
