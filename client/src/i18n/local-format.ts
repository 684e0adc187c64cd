import { Pipe, type PipeTransform } from '@angular/core';
import { shownLanguage } from './texts';

/**
 * Numbers, dates and times as the language shown writes them. Read in a computed signal or a
 * template, they are written again when the language changes.
 */
export function formatNumber(value: number, options?: Intl.NumberFormatOptions): string {
  return new Intl.NumberFormat(shownLanguage(), options).format(value);
}

export function formatDate(value: Date | number, options: Intl.DateTimeFormatOptions): string {
  return new Intl.DateTimeFormat(shownLanguage(), options).format(value);
}

/** A weekday's name in the language shown; 0 is Sunday, as the back end counts. */
export function weekdayName(day: number, style: 'long' | 'short' = 'long'): string {
  // 7 January 2024 was a Sunday.
  return formatDate(new Date(2024, 0, 7 + day), { weekday: style });
}

/** A language's name in the language shown: "English", "Englisch", "الإنجليزية". */
export function languageName(code: string): string {
  return new Intl.DisplayNames([shownLanguage()], { type: 'language' }).of(code) ?? code;
}

/** Whether the language shown reads the time of day on a 12-hour clock. */
export function usesTwelveHourClock(): boolean {
  const hourCycle = new Intl.DateTimeFormat(shownLanguage(), { hour: 'numeric' }).resolvedOptions()
    .hourCycle;
  return hourCycle === 'h12' || hourCycle === 'h11';
}

/** `{{ count | localNumber }}`: impure, as it follows the language shown. */
@Pipe({ name: 'localNumber', pure: false })
export class LocalNumberPipe implements PipeTransform {
  transform(value: number | null | undefined): string {
    return value === null || value === undefined ? '' : formatNumber(value);
  }
}
