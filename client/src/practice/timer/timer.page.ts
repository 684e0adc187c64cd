import {
  ChangeDetectionStrategy,
  Component,
  ViewEncapsulation,
  computed,
  inject,
  signal,
} from '@angular/core';
import { Router } from '@angular/router';
import { IonButton, IonContent, IonIcon } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { chevronForward } from 'ionicons/icons';
import { WheelPicker } from '../../ui/wheel-picker/wheel-picker';
import { DeviceStore } from '../../services/device-store';
import { StoreKey } from '../../services/store-keys';
import {
  DEFAULT_BELL_CHOICES,
  bellSummary,
  readBellChoices,
  type BellChoices,
} from '../bells/bell-choices';
import { BellChoicesSheetOpener } from '../bells/bell-choices-sheet';
import { timerPickerButtons, timerPickerColumn, chosenMinutes } from './timer-picker';
import { TranslocoPipe } from '@jsverse/transloco';
import { AppUrl } from '../../navigation/app-urls';
import { text } from '../../i18n/texts';

interface TimerChoice {
  /** Style key; also tells which choice is selected. */
  class: string;
  /** Fixed length in minutes; the custom choice asks for it. */
  minutes: number | null;
}

/** The Timer tab: a silent break of a chosen length, played through the practice player. */
@Component({
  selector: 'app-timer',
  templateUrl: './timer.page.html',
  styleUrl: './timer.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The picker opens outside this page's element; its look lives in this page's styles.
  encapsulation: ViewEncapsulation.None,
  imports: [TranslocoPipe, IonButton, IonContent, IonIcon],
})
export class TimerPage {
  private readonly store = inject(DeviceStore);
  private readonly router = inject(Router);
  private readonly pickers = inject(WheelPicker);
  private readonly bellSheet = inject(BellChoicesSheetOpener);

  protected readonly buttons: readonly TimerChoice[] = [
    { class: 'five-minutes', minutes: 5 },
    { class: 'ten-minutes', minutes: 10 },
    { class: 'twenty-minutes', minutes: 20 },
    { class: 'custom', minutes: null },
  ];
  protected readonly choosedTime = signal('');
  protected readonly bells = signal<BellChoices>(DEFAULT_BELL_CHOICES);
  protected readonly bellSummary = computed(() => bellSummary(this.bells()));

  constructor() {
    addIcons({ chevronForward });
    void this.loadBells();
  }

  private async loadBells(): Promise<void> {
    this.bells.set(readBellChoices(await this.store.get(StoreKey.bells)));
  }

  /** Opens the bell choices; the sheet stores every change itself. */
  protected async openBellChoices(): Promise<void> {
    await this.bellSheet.open(this.bells());
    await this.loadBells();
  }

  protected setTimer(choice: TimerChoice): Promise<void> {
    this.choosedTime.set(choice.class);
    return choice.minutes === null ? this.setCustomTime() : this.startTimer(choice.minutes);
  }

  private async setCustomTime(): Promise<void> {
    const picker = await this.pickers.create({
      label: text('timer.question'),
      showLabel: true,
      columns: [timerPickerColumn()],
      buttons: timerPickerButtons(),
      cssClass: 'custom-timer',
    });
    await picker.present();
    const minutes = chosenMinutes(await picker.onDidDismiss());
    if (minutes !== null) await this.startTimer(minutes);
  }

  async startTimer(minutes: number): Promise<void> {
    await this.store.set(StoreKey.timer, minutes);
    await this.router.navigateByUrl(AppUrl.audioPlaying);
  }
}
