import { Injectable, inject } from '@angular/core';
import { AUDIO_PLATFORM } from '../../platform/audio';
import { DeviceStore } from '../../services/device-store';
import { StoreKey } from '../../services/store-keys';
import { readBellChoices } from './bell-choices';
import { BellSoundService } from './bell-sound.service';
import { createBellTrack } from './bell-track';

export interface TimerTrack {
  address: string;
  /** Seconds of the preparation pause at the track's start. */
  leadInSeconds: number;
  /** Seconds of the practice after the pause; the end bell's ring-out follows them. */
  seconds: number;
}

/** Makes the track of a timer with the bells and the pause chosen on this device. */
@Injectable({ providedIn: 'root' })
export class TimerTrackService {
  private readonly store = inject(DeviceStore);
  private readonly sounds = inject(BellSoundService);
  private readonly audio = inject(AUDIO_PLATFORM);

  /** The track of a practice of `seconds`, or null when the device cannot make one. */
  async make(seconds: number): Promise<TimerTrack | null> {
    const choices = readBellChoices(await this.store.get(StoreKey.bells));
    let bell: Int16Array<ArrayBuffer> | null = null;
    if (choices.sound) {
      try {
        bell = await this.sounds.samples(choices.sound);
      } catch (error) {
        // A bell that cannot be loaded leaves a silent break rather than none.
        console.log(error);
      }
    }
    const leadInSeconds = choices.preparationSeconds;
    const address = createBellTrack(this.audio, {
      seconds,
      leadInSeconds,
      bell,
      intervalMinutes: choices.intervalMinutes,
    });
    return address ? { address, leadInSeconds, seconds } : null;
  }
}
