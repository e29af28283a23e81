// Accounts: loaded from a seed file of demo accounts, with scrypt password
// hashes and a credit balance. Balances live in memory for the process.
import { readFileSync } from 'node:fs';
import { dummyHash, isPasswordHash, verifyPassword } from './passwords';

export interface Account {
  id: string;
  name: string;
  email: string;
  plan: string;
  /** The balance in millionths of a cent, so that tiny per-token prices add up exactly. */
  microcents: number;
  passwordHash: string;
}

export interface Profile {
  name: string;
  email: string;
  plan: string;
  credits: number;
}

const MICRO = 1_000_000;

function microcentsOf(dollars: number): number {
  return Math.ceil(dollars * 100 * MICRO);
}

export function normalEmail(email: string): string {
  return email.trim().toLowerCase();
}

function fail(file: string, message: string): never {
  throw new Error(`${file}: ${message}`);
}

/** Reads and checks the seed file; a bad file stops the service with the reason. */
export function loadAccounts(file: string): Account[] {
  let data: unknown;
  try {
    data = JSON.parse(readFileSync(file, 'utf8'));
  } catch (e) {
    fail(file, `cannot be read as JSON (${e instanceof Error ? e.message : String(e)})`);
  }
  const list = (data as { accounts?: unknown }).accounts;
  if (!Array.isArray(list)) fail(file, 'needs an "accounts" list');
  const seen = new Set<string>();
  return list.map((raw: unknown, i: number): Account => {
    const a = raw as Record<string, unknown>;
    const where = `account ${i + 1}`;
    if (typeof a.id !== 'string' || !a.id) fail(file, `${where} needs an "id"`);
    if (typeof a.email !== 'string' || !normalEmail(a.email).includes('@')) fail(file, `${where} needs an "email" (it is the login)`);
    const email = normalEmail(a.email);
    if (seen.has(email) || seen.has(a.id)) fail(file, `${where} repeats an id or an email`);
    seen.add(email);
    seen.add(a.id);
    if (typeof a.password !== 'string' || !isPasswordHash(a.password)) {
      fail(file, `${where} needs "password" as an scrypt hash (make one with dev/service/common/hashPassword.ts)`);
    }
    if (typeof a.credits !== 'number' || !Number.isInteger(a.credits) || a.credits < 0) {
      fail(file, `${where} needs "credits" as whole cents`);
    }
    return {
      id: a.id,
      name: typeof a.name === 'string' ? a.name : '',
      email,
      plan: typeof a.plan === 'string' && a.plan ? a.plan : 'free',
      microcents: a.credits * MICRO,
      passwordHash: a.password,
    };
  });
}

export class Accounts {
  private readonly byId = new Map<string, Account>();
  private readonly byEmail = new Map<string, Account>();

  constructor(list: Account[]) {
    for (const a of list) {
      this.byId.set(a.id, a);
      this.byEmail.set(a.email, a);
    }
  }

  get(id: string): Account | undefined {
    return this.byId.get(id);
  }

  findByEmail(email: string): Account | undefined {
    return this.byEmail.get(normalEmail(email));
  }

  /** The account whose email and password match, or undefined. Takes as long either way. */
  async check(email: string, password: string): Promise<Account | undefined> {
    const account = this.findByEmail(email);
    const ok = await verifyPassword(password, account?.passwordHash ?? (await dummyHash()));
    return ok && account ? account : undefined;
  }

  profile(account: Account): Profile {
    return { name: account.name, email: account.email, plan: account.plan, credits: credits(account) };
  }

  /** Takes a cost in dollars off the balance; it never goes below zero. */
  charge(account: Account, dollars: number): void {
    account.microcents = Math.max(0, account.microcents - microcentsOf(dollars));
  }

  /**
   * Sets a cost aside before the work is done, so that answers running side by
   * side cannot spend the same credit twice. Gives what was set aside, or
   * undefined when the balance does not cover it.
   */
  reserve(account: Account, dollars: number): number | undefined {
    const amount = microcentsOf(dollars);
    if (amount > account.microcents) return undefined;
    account.microcents -= amount;
    return amount;
  }

  /** Whether what is left, with what `reserve` set aside, is still more than a cost in dollars. */
  covers(account: Account, reserved: number, dollars: number): boolean {
    return microcentsOf(dollars) < reserved + account.microcents;
  }

  /** Gives back what `reserve` set aside and charges what the work really cost. */
  settle(account: Account, reserved: number, dollars: number): void {
    account.microcents += reserved;
    this.charge(account, dollars);
  }
}

/** The balance in whole cents, as the profile shows it. */
export function credits(account: Account): number {
  return Math.floor(account.microcents / MICRO);
}
