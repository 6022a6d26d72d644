/*
 * Pins down the registration rules at their edges: exact lengths, untrimmed spaces, the strict
 * comparison of the two passwords and the e-mail pattern. The cases start from one valid form and
 * replace a single field, so the result depends on that field. Expected messages are written out
 * in full, so rewording one in `validateField` means changing it here too.
 */
import type { AccountField, AccountForm } from './accountForm';
import { EMAIL_FORM, firstFailure } from './accountForm';
import { PASS, REGISTRATION_RULES, validateField } from './validateField';

/**
 * Must pass every rule: the telephone has exactly 10 characters, the password has 6, the fewest
 * allowed, and the confirmation equals it.
 */
const valid: AccountForm = {
  firstName: 'Nimali',
  lastName: 'Perera',
  email: 'nimali@example.lk',
  telephone: '0771234567',
  address: '12 Temple Road',
  password: 'lotus1',
  cpassword: 'lotus1',
};

describe('validateField', () => {
  it.each<[string, AccountField, string, string]>([
    ['an empty first name', 'firstName', '', 'First Name Cannot Be Empty'],
    ['a first name of one space', 'firstName', ' ', PASS],
    ['an empty last name', 'lastName', '', 'Last Name Cannot Be Empty'],
    ['a contact number of 9 characters', 'telephone', '077123456', 'Invalid Contact Number'],
    ['a contact number of 11 characters', 'telephone', '07712345678', 'Invalid Contact Number'],
    ['a contact number of ten letters', 'telephone', 'abcdefghij', PASS],
    ['a contact number of ten spaces', 'telephone', '          ', PASS],
    ['an empty address', 'address', '', 'Address Cannot Be Empty'],
    ['an address of one space', 'address', ' ', PASS],
    ['an address with a single-letter final group', 'email', 'nimali@example.l', 'Invalid E-mail'],
    ['a password of 5 characters', 'password', 'lotus', 'Password Is Too Short'],
    ['a password of 6 characters', 'password', 'lotus1', PASS],
    ['a password of 6 spaces', 'password', '      ', PASS],
  ])('%s', (_case, field, value, expected) => {
    // The value is given twice, as the argument and inside the form, to match what `firstFailure`
    // passes to a rule.
    expect(validateField(field, value, { ...valid, [field]: value })).toBe(expected);
  });

  // The password stays "lotus1" throughout, so an empty confirmation fails by being different, not
  // by a rule about emptiness.
  it.each([
    ['equal to the password', 'lotus1', PASS],
    ['with a character added after', 'lotus1x', 'Passwords Do Not Match'],
    ['with a character added before', 'xlotus1', 'Passwords Do Not Match'],
    ['with a trailing space', 'lotus1 ', 'Passwords Do Not Match'],
    ['in another case', 'LOTUS1', 'Passwords Do Not Match'],
    ['empty', '', 'Passwords Do Not Match'],
  ])('a confirmation %s', (_case, cpassword, expected) => {
    expect(validateField('cpassword', cpassword, { ...valid, cpassword })).toBe(expected);
  });
});

describe('the e-mail form', () => {
  // Shows how wide the pattern is: a group before a dot may end in a minus sign ("b-"), and the
  // final group may hold digits or an underscore ("78", "c_").
  it.each([
    'a@b.co',
    'Nimali.Perera@Example.LK',
    'a_b.c%d+e-f@mail-1.example_2.lk',
    'x@sub.domain.org',
    'x@b-.co',
    'x@b.c_',
    '123@456.78',
  ])('accepts %s', (address) => {
    expect(EMAIL_FORM.test(address)).toBe(true);
  });

  // "l-k" fails because the final group's character set has no minus sign. The trailing line break
  // fails because `$` without the `m` flag matches only at the very end in JavaScript. `%j` prints
  // the address as JSON, which makes spaces and line breaks visible in the test's name.
  it.each([
    ['', 'empty'],
    ['nimali.example.lk', 'no at sign'],
    ['nimali@@example.lk', 'two at signs'],
    ['@example.lk', 'nothing before the at sign'],
    ['nimali@lk', 'no dotted group'],
    ['nimali@.lk', 'an empty group'],
    ['nimali@example..lk', 'two dots in a row'],
    ['nimali@example.lk.', 'a trailing dot'],
    ['nimali@example.l', 'a one-character final group'],
    ['nimali@example.l-k', 'a minus sign in the final group'],
    ['nimali@exa%mple.lk', 'a percent sign after the at sign'],
    ['nimali perera@example.lk', 'a space'],
    [' nimali@example.lk', 'a leading space'],
    ['nimali@example.lk ', 'a trailing space'],
    ['nimalí@example.lk', 'an accented letter before the at sign'],
    ['nimali@exämple.lk', 'an accented letter in a group'],
    ['nimali@example.ලංකා', 'a Sinhala final group'],
    ['nimali@example.lk\n', 'a trailing line break'],
  ])('refuses %j (%s)', (address) => {
    expect(EMAIL_FORM.test(address)).toBe(false);
    expect(validateField('email', address, { ...valid, email: address })).toBe('Invalid E-mail');
  });
});

describe('firstFailure', () => {
  // Success is null here, whereas `validateField` reports it as `PASS`.
  it('passes a complete form', () => {
    expect(firstFailure(REGISTRATION_RULES, valid)).toBeNull();
  });
});
