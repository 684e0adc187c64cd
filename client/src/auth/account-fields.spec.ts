import { EMAIL_PATTERN, SIGN_UP_EMAIL_PATTERN } from './account-fields';

describe('e-mail address rules', () => {
  it.each([
    // Addresses of every shape the rule is for: both forms take them.
    ['anna@example.com', true, true],
    ['Anna.Marie@Example.COM', true, true],
    ['a_b+c-d@mail-box.example.co.uk', true, true],
    ['1@2.3', true, true],
    // Sign-up wants the domain's dot itself; sign-in still takes the addresses accepted before.
    ['anna@exa', false, true],
    ['anna@examplecom', false, true],
    ['anna@example_com', false, true],
    ['anna@example .com', false, true],
    ['anna@example.', false, true],
    // Neither takes what is plainly no address.
    ['anna.example.com', false, false],
    ['anna@', false, false],
    ['anna@.com', false, false],
    ['an na@example.com', false, false],
    ['anna@example.com ', false, false],
  ])('%j: sign-up %s, sign-in %s', (address, signUp, signIn) => {
    expect([SIGN_UP_EMAIL_PATTERN.test(address), EMAIL_PATTERN.test(address)]).toEqual([
      signUp,
      signIn,
    ]);
  });
});
