import { objectFrom } from '../lib/records';

/** The signed-in account, stored whole under "mirelo.account". */
export type Account = {
  token: string;
  name: string;
  email: string;
};

export const ACCOUNT_KEY = 'mirelo.account';

/** Who the account's own records on this phone belong to: its email, or its name when it has none. */
export function ownerOf(account: Pick<Account, 'name' | 'email'>): string {
  return account.email || account.name;
}

/** The account in a stored text, or none when the text is not a whole account record. */
export function parseAccount(text: string | undefined): Account | null {
  const record = objectFrom(text);
  if (!record) return null;
  const { token, name, email } = record;
  if (typeof token !== 'string' || !token) return null;
  return {
    token,
    name: typeof name === 'string' ? name : '',
    email: typeof email === 'string' ? email : '',
  };
}
