// What the profile page shows, from the stored account, the profile the
// service sent (held as it came, so every member is checked before use) and
// the app store.
import type { Account, AccountProfile } from './session';
import { dollars } from './dollars';

export type ProfileRow = { label: string; value: string };

const PENDING = '\u2026';
const NONE = '\u2014';

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

export function planName(plan: unknown): string {
  if (plan === 'free') return 'Pay as you go';
  if (plan === 'pro') return 'Pro';
  return 'Team';
}

export function profileRows(
  account: Pick<Account, 'name' | 'email'> | null,
  me: AccountProfile | null,
  pcName: string,
  version: string | undefined,
): ProfileRow[] {
  const credits = me?.credits;
  const rows: ProfileRow[] = [
    // A profile name that is present but empty is shown empty.
    { label: 'Account', value: text(me?.name) ?? account?.name ?? '' },
    { label: 'Email', value: text(me?.email) || account?.email || NONE },
    { label: 'Plan', value: me ? planName(me.plan) : PENDING },
    // A balance that is not a number is not shown as one.
    { label: 'Credit', value: !me ? PENDING : typeof credits === 'number' && Number.isFinite(credits) ? dollars(credits) : NONE },
  ];
  if (pcName) rows.push({ label: 'Paired PC', value: pcName });
  rows.push({ label: 'Version', value: version || NONE });
  return rows;
}

/** The web site's domain, named where the app says credit is added. */
export function siteDomain(site: string): string {
  try {
    return new URL(site).hostname;
  } catch {
    return site;
  }
}
