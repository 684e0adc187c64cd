import { Injectable, inject, signal } from '@angular/core';
import { HEALTH_RECORD, type MindfulSession } from '../platform/health-record';
import { DeviceStore } from './device-store';
import { StoreKey, type HealthMinutes } from './store-keys';

/** Ids kept of sessions already written: the health record itself keeps one per id beyond these. */
const WRITTEN_KEPT = 500;

/**
 * Writes the user's practices to the phone's health record, when they turned that on in Settings:
 * each finished or added practice once (its id is the sample's identity there, and the ids written
 * are remembered, so a resend writes nothing), and a removed one taken out again. Off by default;
 * access is asked only when the user turns it on. A health record that fails never stops a
 * practice: the failure is logged and the practice counts as always.
 */
@Injectable({ providedIn: 'root' })
export class HealthWriter {
  private readonly store = inject(DeviceStore);
  private readonly health = inject(HEALTH_RECORD);

  /** What the phone calls its health record; null where there is none (a browser). */
  readonly name = this.health.name;
  private readonly isOn = signal(false);
  readonly on = this.isOn.asReadonly();
  /** Writes and removals one after another, so one id is never written twice at once. */
  private queue: Promise<unknown> = Promise.resolve();

  /** Whether the setting can be offered on this phone, and the stored choice. */
  async load(): Promise<boolean> {
    const available =
      this.health.name !== null && (await this.health.available().catch(() => false));
    this.isOn.set(available && (await this.state()).on);
    return available;
  }

  /** Asks for access; on only when the user gave it. */
  async turnOn(): Promise<boolean> {
    const granted = await this.health.requestAccess().catch((error: unknown) => {
      console.log('Access to the health record was not given:', error);
      return false;
    });
    if (granted) await this.save({ ...(await this.state()), on: true });
    this.isOn.set(granted);
    return granted;
  }

  async turnOff(): Promise<void> {
    this.isOn.set(false);
    await this.save({ ...(await this.state()), on: false });
  }

  /** Writes a finished or added practice, once per id; nothing while the setting is off. */
  record(session: MindfulSession): Promise<void> {
    return this.serially(async () => {
      const state = await this.state();
      if (!state.on || state.written.includes(session.id)) return;
      await this.health.write(session);
      await this.save({ ...state, written: [...state.written, session.id].slice(-WRITTEN_KEPT) });
    });
  }

  /** Takes a removed practice out of the health record too; nothing while the setting is off. */
  remove(id: string): Promise<void> {
    return this.serially(async () => {
      const state = await this.state();
      if (!state.on) return;
      await this.health.remove(id);
      await this.save({ ...state, written: state.written.filter((w) => w !== id) });
    });
  }

  private async state(): Promise<HealthMinutes> {
    return (await this.store.get(StoreKey.healthMinutes)) ?? { on: false, written: [] };
  }

  private save(state: HealthMinutes): Promise<void> {
    return this.store.set(StoreKey.healthMinutes, state);
  }

  private serially(operation: () => Promise<void>): Promise<void> {
    const result = this.queue.then(operation).catch((error: unknown) => {
      console.log('The health record could not be written:', error);
    });
    this.queue = result;
    return result;
  }
}
