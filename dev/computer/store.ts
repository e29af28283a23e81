// What the computer keeps in its data folder: its static key (readable by its
// owner only), its name, the phones it has paired, and which phone opened
// which agent session (so that only that phone may continue it later).
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { hostname } from 'node:os';
import { join } from 'node:path';

import { keyPairFrom, type KeyPair } from './noise';

export type PairedPhone = { key: string /* base64url public key */; name: string; pairedAt: number };

type SessionRecord = { agent: string; id: string; phone: string; at: number };

/** Which phone opened a session of an agent; kept across restarts of the computer. */
export interface SessionOwners {
  keep(agent: string, sessionId: string, phoneKey: string): void;
  owner(agent: string, sessionId: string): string | undefined;
}

// The newest sessions are kept; an older one can no longer be continued.
const KEPT_SESSIONS = 1000;

export const toB64u = (bytes: Uint8Array): string => Buffer.from(bytes).toString('base64url');

// Strict: only the base64url alphabet, no padding, and the length it must have.
export function fromB64u(text: string, length: number): Uint8Array | null {
  if (!/^[A-Za-z0-9_-]*$/.test(text)) return null;
  const bytes = Uint8Array.from(Buffer.from(text, 'base64url'));
  return bytes.length === length && toB64u(bytes) === text ? bytes : null;
}

// Owner-only file, written whole so that a crash never leaves half a file.
function writePrivate(path: string, text: string): void {
  const temp = `${path}.${process.pid}.tmp`;
  writeFileSync(temp, text, { mode: 0o600 });
  chmodSync(temp, 0o600);
  renameSync(temp, path);
}

export class ComputerStore implements SessionOwners {
  readonly keys: KeyPair;
  readonly name: string;
  private phones: PairedPhone[];
  private sessions: SessionRecord[] | null = null; // read when first needed

  constructor(
    readonly dir: string,
    name: string | undefined,
    private readonly log: (line: string) => void,
  ) {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    this.keys = this.loadKey();
    this.name = this.loadName(name);
    this.phones = this.loadPhones();
  }

  private loadKey(): KeyPair {
    const path = join(this.dir, 'key');
    if (existsSync(path)) {
      if ((statSync(path).mode & 0o077) !== 0) {
        this.log('The key file could be read by others; it is now readable by its owner only.');
        chmodSync(path, 0o600);
      }
      const secret = fromB64u(readFileSync(path, 'utf8').trim(), 32);
      if (!secret) throw new Error(`The key file ${path} is damaged. Move it away to make a new key (phones then pair again).`);
      return keyPairFrom(secret);
    }
    const secret = Uint8Array.from(randomBytes(32));
    writePrivate(path, toB64u(secret) + '\n');
    return keyPairFrom(secret);
  }

  private loadName(given: string | undefined): string {
    const path = join(this.dir, 'computer.json');
    let stored: string | undefined;
    try {
      const parsed: unknown = JSON.parse(readFileSync(path, 'utf8'));
      if (parsed && typeof parsed === 'object' && typeof (parsed as { name?: unknown }).name === 'string') {
        stored = (parsed as { name: string }).name;
      }
    } catch {
      // no settings yet: the defaults below are written
    }
    const name = given?.trim() || stored || hostname() || 'My computer';
    if (name !== stored) writePrivate(path, JSON.stringify({ name }, null, 2) + '\n');
    return name;
  }

  private loadPhones(): PairedPhone[] {
    const path = join(this.dir, 'phones.json');
    if (!existsSync(path)) return [];
    let parsed: unknown;
    try {
      parsed = JSON.parse(readFileSync(path, 'utf8'));
    } catch {
      throw new Error(`The list of paired phones in ${path} is damaged. Fix or remove it (phones then pair again).`);
    }
    if (!Array.isArray(parsed)) return [];
    return parsed.filter(
      (p): p is PairedPhone => !!p && typeof p.key === 'string' && fromB64u(p.key, 32) !== null && typeof p.name === 'string',
    );
  }

  pairedPhones(): PairedPhone[] {
    return this.phones.map((p) => ({ ...p }));
  }

  isPaired(publicKey: Uint8Array): boolean {
    const key = toB64u(publicKey);
    return this.phones.some((p) => p.key === key);
  }

  phoneName(publicKey: Uint8Array): string | undefined {
    const key = toB64u(publicKey);
    return this.phones.find((p) => p.key === key)?.name;
  }

  addPhone(publicKey: Uint8Array, name: string): void {
    const key = toB64u(publicKey);
    const rest = this.phones.filter((p) => p.key !== key);
    const next = [...rest, { key, name, pairedAt: Date.now() }];
    writePrivate(join(this.dir, 'phones.json'), JSON.stringify(next, null, 2) + '\n');
    this.phones = next;
  }

  private loadSessions(): SessionRecord[] {
    try {
      const parsed: unknown = JSON.parse(readFileSync(join(this.dir, 'sessions.json'), 'utf8'));
      if (!Array.isArray(parsed)) return [];
      return parsed.filter(
        (r): r is SessionRecord => !!r && typeof r.agent === 'string' && typeof r.id === 'string' && typeof r.phone === 'string',
      );
    } catch {
      return []; // none yet, or damaged: earlier chats start afresh
    }
  }

  keep(agent: string, sessionId: string, phoneKey: string): void {
    const kept = (this.sessions ??= this.loadSessions()).filter((r) => !(r.agent === agent && r.id === sessionId));
    const next = [...kept, { agent, id: sessionId, phone: phoneKey, at: Date.now() }].slice(-KEPT_SESSIONS);
    writePrivate(join(this.dir, 'sessions.json'), JSON.stringify(next, null, 2) + '\n');
    this.sessions = next;
  }

  owner(agent: string, sessionId: string): string | undefined {
    return (this.sessions ??= this.loadSessions()).find((r) => r.agent === agent && r.id === sessionId)?.phone;
  }
}
