/*
 * Checks the rows of the profile page as pure data, with no rendering. Most cases start from one
 * complete profile and override a single field, so an expected value points at the rule for that
 * field. The stored account uses other values than the profile, which tells which of the two a row
 * was taken from.
 */
import type { AccountProfile } from './session';
import { profileRows, siteDomain } from './profileRows';

const account = { name: 'Stored Ana', email: 'stored@example.com' };
const profile = (fields: Partial<AccountProfile> = {}): AccountProfile => ({
  name: 'Ana',
  email: 'ana@example.com',
  plan: 'pro',
  credits: 250,
  ...fields,
});

/**
 * Folds the rows into a label-to-value object, which loses their order; the order is checked on
 * the array itself.
 */
const shown = (...args: Parameters<typeof profileRows>) =>
  Object.fromEntries(profileRows(...args).map((row) => [row.label, row.value]));

describe('profileRows', () => {
  test('before the profile arrives: the stored account, and "…" for plan and credit', () => {
    // An exact match, so it also proves that an empty computer name adds no "Paired PC" row.
    expect(profileRows(account, null, '', '1.0.0')).toEqual([
      { label: 'Account', value: 'Stored Ana' },
      { label: 'Email', value: 'stored@example.com' },
      { label: 'Plan', value: '\u2026' },
      { label: 'Credit', value: '\u2026' },
      { label: 'Version', value: '1.0.0' },
    ]);
  });

  test('with the profile and a paired computer, in this order', () => {
    expect(profileRows(account, profile(), 'Desk PC', '1.0.0').map((r) => r.label)).toEqual([
      'Account',
      'Email',
      'Plan',
      'Credit',
      'Paired PC',
      'Version',
    ]);
    expect(shown(account, profile(), 'Desk PC', '1.0.0')).toMatchObject({
      Account: 'Ana',
      Email: 'ana@example.com',
      Plan: 'Pro',
      Credit: '$2.50',
      'Paired PC': 'Desk PC',
    });
  });

  // A field given as undefined still overwrites the default when spread, which is how the missing
  // cases arise. The name falls back only when missing (??), the email also when empty (||), so
  // the two empty cases end differently.
  test.each<[string, Partial<AccountProfile>, Record<string, string>]>([
    ['free is pay as you go', { plan: 'free' }, { Plan: 'Pay as you go' }],
    ['any other plan reads Team', { plan: 'enterprise' }, { Plan: 'Team' }],
    ['a missing plan reads Team', { plan: undefined }, { Plan: 'Team' }],
    ['no credit', { credits: 0 }, { Credit: '$0.00' }],
    ['five cents', { credits: 5 }, { Credit: '$0.05' }],
    ['a balance that is not a number', { credits: '12' as unknown as number }, { Credit: '\u2014' }],
    ['an empty profile name stays empty', { name: '' }, { Account: '' }],
    ['a missing profile name falls back to the account', { name: undefined }, { Account: 'Stored Ana' }],
    ['an empty profile email falls back to the account', { email: '' }, { Email: 'stored@example.com' }],
  ])('%s', (_name, fields, expected) => {
    expect(shown(account, profile(fields), '', '1.0.0')).toMatchObject(expected);
  });

  test('empty emails on both sides and no version read "—"', () => {
    expect(shown({ name: 'Ana', email: '' }, profile({ email: '' }), '', undefined)).toMatchObject({
      Email: '\u2014',
      Version: '\u2014',
    });
  });
});

test('siteDomain names the host only', () => {
  expect(siteDomain('https://www.mirelo.dev/')).toBe('www.mirelo.dev');
  // The hostname leaves out the port, so 8780 is gone.
  expect(siteDomain('http://127.0.0.1:8780')).toBe('127.0.0.1');
});
