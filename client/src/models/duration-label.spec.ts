import { TestBed } from '@angular/core/testing';
import { TranslocoService } from '@jsverse/transloco';
import { describe, expect, it } from 'vitest';
import { durationLabel } from './duration-label';

describe('durationLabel', () => {
  // The words come from the catalogue.
  beforeEach(() => TestBed.inject(TranslocoService));

  it.each([
    [1, '1 Minute', '1 min'],
    ['1', '1 Minute', '1 min'],
    [10, '10 Minutes', '10 mins'],
    ['10', '10 Minutes', '10 mins'],
    [0, '0 Minutes', '0 mins'],
    ['', '0 Minutes', '0 mins'],
  ])('%j reads %s / %s', (value, long, short) => {
    expect(durationLabel(value, 'long')).toBe(long);
    expect(durationLabel(value, 'short')).toBe(short);
  });
});
