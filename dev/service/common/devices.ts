// Device tokens: one per signed-in phone (or computer). The token itself is
// handed out once and only its SHA-256 is kept, so a leaked store holds no
// usable token. With a data directory the devices survive a restart.
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface Device {
  id: string;
  accountId: string;
  tokenHash: string;
  createdAt: number;
  pushToken?: string;
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}

/** 32 random bytes as base64url: only A-Z a-z 0-9 - _, so it is also a valid WebSocket subprotocol token. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

type RevokeListener = (device: Device) => void;

export class Devices {
  private readonly byHash = new Map<string, Device>();
  private readonly listeners = new Set<RevokeListener>();
  private readonly file?: string;

  constructor(dataDir: string | undefined, knownAccount: (id: string) => boolean) {
    if (!dataDir) return;
    mkdirSync(dataDir, { recursive: true });
    this.file = join(dataDir, 'devices.json');
    let stored: Device[] = [];
    try {
      stored = JSON.parse(readFileSync(this.file, 'utf8')) as Device[];
    } catch {
      // No file yet, or an unreadable one: start without devices.
    }
    for (const d of Array.isArray(stored) ? stored : []) {
      if (typeof d?.tokenHash === 'string' && typeof d.accountId === 'string' && knownAccount(d.accountId)) {
        this.byHash.set(d.tokenHash, d);
      }
    }
  }

  /** Makes a device for the account and gives its token, which is not kept. */
  issue(accountId: string, now: number): { token: string; device: Device } {
    const token = newToken();
    const device: Device = { id: 'dev_' + randomBytes(9).toString('base64url'), accountId, tokenHash: hashToken(token), createdAt: now };
    this.byHash.set(device.tokenHash, device);
    this.save();
    return { token, device };
  }

  /** The device of a token, or undefined for a missing, unknown or revoked one. */
  find(token: string | undefined): Device | undefined {
    return token ? this.byHash.get(hashToken(token)) : undefined;
  }

  setPush(device: Device, pushToken: string): void {
    // A push token belongs to one app install: a phone that signed in again
    // must not keep getting the pushes of its earlier device.
    for (const other of this.byHash.values()) {
      if (other !== device && other.pushToken === pushToken) delete other.pushToken;
    }
    device.pushToken = pushToken;
    this.save();
  }

  revoke(device: Device): void {
    if (!this.byHash.delete(device.tokenHash)) return;
    this.save();
    for (const listener of this.listeners) listener(device);
  }

  pushTokens(accountId: string): string[] {
    const tokens: string[] = [];
    for (const d of this.byHash.values()) if (d.accountId === accountId && d.pushToken) tokens.push(d.pushToken);
    return tokens;
  }

  onRevoke(listener: RevokeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private save(): void {
    if (!this.file) return;
    const tmp = this.file + '.tmp';
    writeFileSync(tmp, JSON.stringify([...this.byHash.values()], null, 1), { mode: 0o600 });
    renameSync(tmp, this.file);
  }
}
