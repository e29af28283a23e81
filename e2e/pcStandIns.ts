// A device token for a stand-in computer that goes through the relay, for the
// computer-side browser tests (signing in itself is in signedIn.ts).
import { ACCOUNTS } from './signedIn';

export { signIn } from './signedIn';

/** A device token of the demo account, for a stand-in computer that goes through the relay. */
export async function deviceToken(api: string): Promise<string> {
  const res = await fetch(`${api}/dev/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: ACCOUNTS.demo.email }),
  });
  const body = (await res.json()) as { token: string };
  return body.token;
}
