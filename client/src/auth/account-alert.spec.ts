import { TestBed } from '@angular/core/testing';
import { TranslocoService } from '@jsverse/transloco';
import { failureMessage } from './account-alert';

describe('failureMessage', () => {
  // The fallback text comes from the catalogue.
  beforeEach(() => TestBed.inject(TranslocoService));
  const known = { 'auth/user-not-found': 'No account uses this address.' };

  it.each([
    {
      case: 'a known code',
      error: { code: 'auth/user-not-found', message: 'raw' },
      text: known['auth/user-not-found'],
    },
    {
      case: 'an unknown code',
      error: { code: 'auth/other', message: 'Own words' },
      text: 'Own words',
    },
    {
      case: 'a code named like an object member',
      error: { code: 'toString', message: 'Own words' },
      text: 'Own words',
    },
    {
      case: 'no message',
      error: { code: 'auth/other' },
      text: 'Something went wrong. Please try again.',
    },
    {
      case: 'a blank message',
      error: { message: '  ' },
      text: 'Something went wrong. Please try again.',
    },
    { case: 'nothing at all', error: null, text: 'Something went wrong. Please try again.' },
  ])('gives the right text for $case', ({ error, text }) => {
    expect(failureMessage(error, known)).toBe(text);
  });
});
