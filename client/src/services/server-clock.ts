import { Injectable } from '@angular/core';

/** A `Date` header counts whole seconds: the server's clock read anywhere within that second. */
const DATE_RESOLUTION_MS = 1000;

/**
 * The back end's time as the device can tell it. A phone's clock may run minutes fast or slow,
 * while the back end takes a signed request only when its stamp lies close to its own clock; every
 * answer's `Date` header shows that clock, so requests are stamped with the device's clock moved
 * by the offset the answers showed.
 */
@Injectable({ providedIn: 'root' })
export class ServerClock {
  private offsetMs = 0;

  /** The device's own clock (ms since 1970). */
  deviceTime(): number {
    return Date.now();
  }

  /** How far the server's clock is ahead of the device's, in ms, as far as its answers tell. */
  get offset(): number {
    return this.offsetMs;
  }

  /** The server's time now, as far as its answers tell. */
  now(): number {
    return this.deviceTime() + this.offsetMs;
  }

  /**
   * Learns from the `Date` header of an answer to a request sent at `sentAt` (device time) and
   * received just now; true when the offset moved. The server read its clock between the two,
   * within the header's second: an offset that lies inside that span stays as it is, so the jitter
   * of answers never moves it and an accurate clock is left alone.
   */
  learn(date: string | null, sentAt: number): boolean {
    const server = date ? Date.parse(date) : Number.NaN;
    if (Number.isNaN(server)) return false;
    const receivedAt = this.deviceTime();
    const estimate = server + DATE_RESOLUTION_MS / 2 - (sentAt + receivedAt) / 2;
    const uncertainty = DATE_RESOLUTION_MS / 2 + (receivedAt - sentAt) / 2;
    if (Math.abs(estimate - this.offsetMs) <= uncertainty) return false;
    this.offsetMs = Math.round(estimate);
    return true;
  }
}
