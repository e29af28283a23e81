// The pairing code the computer shows: "mirelo://pair?v=1&k=…&s=…&d=…", with
// the computer's public key, the pairing secret and its direct address.
import { directUrl } from './addresses';
import { fromB64u } from './base64url';
import { DHLEN } from './noise';

const PREFIX = 'mirelo://pair?';

/** A parsed pairing code. */
interface PairLink {
  computerKey: Uint8Array;
  secret: Uint8Array;
  /** Host and port of the computer's direct address, as the code gives it; a loopback or private host only. */
  direct: string | null;
}

// A URL-encoded query read by hand: the platform's URLSearchParams is not complete everywhere.
function readQuery(query: string): Map<string, string> | null {
  const values = new Map<string, string>();
  for (const pair of query.split('&')) {
    if (pair === '') continue;
    const cut = pair.indexOf('=');
    const [rawKey, rawValue] = cut < 0 ? [pair, ''] : [pair.slice(0, cut), pair.slice(cut + 1)];
    let key: string;
    let value: string;
    try {
      key = decodeURIComponent(rawKey.replace(/\+/g, ' '));
      value = decodeURIComponent(rawValue.replace(/\+/g, ' '));
    } catch {
      return null; // a broken percent escape
    }
    if (!values.has(key)) values.set(key, value);
  }
  return values;
}

function key32(text: string | undefined): Uint8Array | null {
  if (!text) return null;
  try {
    const bytes = fromB64u(text);
    return bytes.length === DHLEN ? bytes : null;
  } catch {
    return null;
  }
}

/** The pairing code in a scanned text, or null when it is not one. Never throws. */
export function parsePairLink(text: string): PairLink | null {
  if (typeof text !== 'string' || !text.startsWith(PREFIX)) return null;
  const query = readQuery(text.slice(PREFIX.length));
  if (query === null || query.get('v') !== '1') return null;
  const computerKey = key32(query.get('k'));
  const secret = key32(query.get('s'));
  if (computerKey === null || secret === null) return null;
  const direct = query.get('d') ?? null;
  // A direct address that is not one is a code made to send the phone elsewhere.
  if (direct && directUrl(direct) === null) return null;
  return { computerKey, secret, direct };
}
