import {
  ChangeDetectionStrategy,
  Component,
  inject,
  input,
  signal,
  type OnDestroy,
  type OnInit,
} from '@angular/core';
import { IonButton, IonContent, IonIcon } from '@ionic/angular/standalone';
import { ModalSheets } from '../../ui/modal-sheets';
import { LocalNumberPipe } from '../../i18n/local-format';
import { addIcons } from 'ionicons';
import { play } from 'ionicons/icons';
import { AUDIO_PLATFORM, type PlaybackElement } from '../../platform/audio';
import { DeviceStore } from '../../services/device-store';
import { StoreKey } from '../../services/store-keys';
import {
  BELL_SOUNDS,
  DEFAULT_BELL_CHOICES,
  INTERVAL_MINUTES,
  PREPARATION_SECONDS,
  bellSoundAddress,
  type BellChoices,
  type BellSoundName,
} from './bell-choices';
import { TranslocoPipe } from '@jsverse/transloco';

/**
 * The sheet of the timer's bell choices: the sound (each with a preview), the interval bells and
 * the preparation pause. Every change is stored at once, so however the sheet closes nothing is
 * lost.
 */
@Component({
  selector: 'app-bell-choices-sheet',
  templateUrl: './bell-choices-sheet.component.html',
  styleUrl: './bell-choices-sheet.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslocoPipe, LocalNumberPipe, IonButton, IonContent, IonIcon],
})
export class BellChoicesSheet implements OnInit, OnDestroy {
  private readonly store = inject(DeviceStore);
  private readonly modals = inject(ModalSheets);
  private readonly audio = inject(AUDIO_PLATFORM);

  /** The choices the sheet opens on. */
  readonly initial = input<BellChoices>(DEFAULT_BELL_CHOICES);

  protected readonly sounds = BELL_SOUNDS;
  protected readonly intervals = INTERVAL_MINUTES;
  protected readonly preparations = PREPARATION_SECONDS;
  protected readonly choices = signal<BellChoices>(DEFAULT_BELL_CHOICES);
  private preview: PlaybackElement | null = null;

  constructor() {
    addIcons({ play });
  }

  ngOnInit(): void {
    this.choices.set(this.initial());
  }

  ngOnDestroy(): void {
    this.stopPreview();
  }

  protected choose(change: Partial<BellChoices>): Promise<void> {
    this.choices.update((choices) => ({ ...choices, ...change }));
    return this.store.set(StoreKey.bells, this.choices());
  }

  protected previewSound(name: BellSoundName): void {
    this.stopPreview();
    const element = this.audio.open(bellSoundAddress(name));
    this.preview = element;
    element.play().catch((error: unknown) => console.log(error));
  }

  protected done(): Promise<boolean> {
    return this.modals.dismiss(this.choices(), 'done');
  }

  private stopPreview(): void {
    this.preview?.release();
    this.preview = null;
  }
}
