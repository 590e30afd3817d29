import { isAcceptedEmail } from '../emailRule';
import { emailFieldError, validateLogin, validateSignup } from '../fieldErrors';

const label = (n: number) => 'a'.repeat(n);
// 64 + 1 + 63 + 1 + 63 + 1 + 61 = 254 characters, every piece at its limit or under.
const longest = `${label(64)}@${label(63)}.${label(63)}.${label(61)}`;

const cases: Array<[email: string, accepted: boolean, why: string]> = [
  ['poet@lyrindo.app', true, 'a plain address'],
  ['Poet.Name+tag@Mail.Example.COM', true, 'letter case is kept and accepted'],
  ["a!#$%&'*+-/=?^_`{|}~z@example.com", true, 'every sign allowed in the local part'],
  ['', false, 'empty'],
  [longest, true, '254 characters'],
  [`${label(64)}@${label(63)}.${label(63)}.${label(62)}`, false, '255 characters'],
  [`${label(64)}@example.com`, true, 'local part of 64'],
  [`${label(65)}@example.com`, false, 'local part of 65'],
  [`poet@${label(63)}.com`, true, 'domain label of 63'],
  [`poet@${label(64)}.com`, false, 'domain label of 64'],
  [`poet@example.${label(64)}`, false, 'top-level piece of 64'],
  ['poet@lyrindo.app ', false, 'trailing space'],
  [' poet@lyrindo.app', false, 'leading space'],
  ['po et@lyrindo.app', false, 'space inside'],
  ['poet@lyrindo', false, 'domain without a dot'],
  ['poet@lyrindo.a', false, 'one-letter top-level piece'],
  ['poet@lyrindo.1a', false, 'top-level piece starting with a digit'],
  ['poet@lyrindo.a1', true, 'top-level piece with a digit after its letter'],
  ['poet@lyrindo.co-uk', true, 'single hyphen inside the top-level piece'],
  ['poet@lyrindo.co--uk', false, 'two hyphens in the top-level piece'],
  ['poet@lyrindo.co-', false, 'hyphen ending the top-level piece'],
  ['poet@ly--rindo.app', true, 'run of hyphens before the last dot'],
  ['poet@lyrindo-.mail.app', true, 'hyphen right before a dot'],
  ['poet@lyrindo.-mail.app', false, 'hyphen right after a dot'],
  ['poet@-lyrindo.app', false, 'domain starting with a hyphen'],
  ['poet@lyrindo-.app', false, 'hyphen ending the piece before the last dot'],
  ['poet@.lyrindo.app', false, 'domain starting with a dot'],
  ['poet@lyrindo..app', false, 'two dots in the domain'],
  ['poet@lyr_indo.app', false, 'underscore in the domain'],
  ['.poet@lyrindo.app', false, 'local part starting with a dot'],
  ['poet.@lyrindo.app', false, 'local part ending with a dot'],
  ['po..et@lyrindo.app', false, 'two dots together in the local part'],
  ['po.et@lyrindo.app', true, 'single dot in the local part'],
  ['`poet@lyrindo.app', false, 'grave accent first'],
  ['po`et@lyrindo.app', true, 'grave accent inside'],
  ['poet@@lyrindo.app', false, 'two @ signs'],
  ['po@et@lyrindo.app', false, 'an @ inside the local part'],
  ['@lyrindo.app', false, 'no local part'],
  ['poet@', false, 'no domain'],
  ['poetlyrindo.app', false, 'no @'],
  ['pöet@lyrindo.app', false, 'letter outside ASCII'],
  ['poet(x)@lyrindo.app', false, 'brackets in the local part'],
];

test.each(cases)('%j accepted: %s (%s)', (email, accepted) => {
  expect(isAcceptedEmail(email)).toBe(accepted);
});

test('the form message tells an empty address from a refused one', () => {
  expect(emailFieldError('').msg).toBe('Email cannot be empty!');
  expect(emailFieldError('poet@lyrindo.app ').msg).toBe('Not a valid email!');
  expect(emailFieldError('poet@lyrindo.app').error).toBe(false);
});

describe('the form rules judge every field at once, first failing test per field', () => {
  test.each([
    ['', '', ['Email cannot be empty!', 'Password cannot be empty!']],
    ['poet', '12345', ['Not a valid email!', 'Password must be longer than 5 characters!']],
    ['poet@lyrindo.app', '123456', ['', '']],
    // Spaces count: a six-space password is long enough.
    ['poet@lyrindo.app', '      ', ['', '']],
  ])('log-in %j / %j', (email, password, messages) => {
    expect(validateLogin(email, password).map((e) => e.msg)).toEqual(messages);
  });

  const good = { username: 'poet5', password: '123456', email: 'poet@lyrindo.app', topics: ['love', 'joy'], termsAccepted: true };
  test.each([
    [
      { username: '', password: '', email: '', topics: [], termsAccepted: false },
      [
        'Username cannot be empty!',
        'Password cannot be empty!',
        'Email cannot be empty!',
        'Select at least 2 topics!',
        'Please accept the Terms of Service!',
      ],
    ],
    [
      { ...good, username: 'poet', password: '12345', email: 'poet@x', topics: ['love'] },
      [
        'Username must be longer than 4 characters!',
        'Password must be longer than 5 characters!',
        'Not a valid email!',
        'Select at least 2 topics!',
        '',
      ],
    ],
    [good, ['', '', '', '', '']],
    // Lengths count UTF-16 code units: an emoji is two.
    [{ ...good, username: '😀😀a', password: '😀😀😀' }, ['', '', '', '', '']],
    [
      { ...good, username: '😀😀', password: '😀a' },
      ['Username must be longer than 4 characters!', 'Password must be longer than 5 characters!', '', '', ''],
    ],
    // A slash anywhere is refused; a name too short says so first.
    [{ ...good, username: 'poet/lines' }, ['Username cannot contain a slash!', '', '', '', '']],
    [{ ...good, username: '/poets' }, ['Username cannot contain a slash!', '', '', '', '']],
    [{ ...good, username: 'a/b' }, ['Username must be longer than 4 characters!', '', '', '', '']],
  ])('sign-up %#', (fields, messages) => {
    const errors = validateSignup(fields);
    expect(errors.map((e) => e.msg)).toEqual(messages);
    expect(errors.map((e) => e.error)).toEqual(messages.map((m) => m !== ''));
  });
});
