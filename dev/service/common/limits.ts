// Rates: a token bucket that refills at a steady pace and allows a short
// burst, and buckets per client address under a service-wide one far above
// them, so that one client's flood spends only its own share.
export type Rate = { perSecond: number; burst: number };

export class RateLimit {
  private tokens: number;
  private at: number;

  constructor(
    private readonly rate: Rate,
    private readonly now: () => number = Date.now,
  ) {
    this.tokens = rate.burst;
    this.at = now();
  }

  private refill(): void {
    const t = this.now();
    this.tokens = Math.min(this.rate.burst, this.tokens + ((t - this.at) / 1000) * this.rate.perSecond);
    this.at = t;
  }

  /** Takes one go; false when the rate is spent for now. */
  take(): boolean {
    this.refill();
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }

  /** True when the bucket has refilled to its burst: it is then no different from a new one. */
  full(): boolean {
    this.refill();
    return this.tokens >= this.rate.burst;
  }
}

// Buckets kept at once; past it, those that have refilled go (they are as good as new), then the oldest.
const MAX_CLIENTS = 10_000;

export class PerClientRate {
  private readonly clients = new Map<string, RateLimit>();
  private readonly all: RateLimit;

  constructor(
    private readonly each: Rate,
    all: Rate,
    private readonly now: () => number = Date.now,
  ) {
    this.all = new RateLimit(all, now);
  }

  /** Takes one go for the client; false when its own rate, or the whole service's, is spent for now. */
  take(client: string): boolean {
    let bucket = this.clients.get(client);
    if (!bucket) {
      if (this.clients.size >= MAX_CLIENTS) this.trim();
      bucket = new RateLimit(this.each, this.now);
      this.clients.set(client, bucket);
    }
    return bucket.take() && this.all.take();
  }

  get size(): number {
    return this.clients.size;
  }

  private trim(): void {
    for (const [client, bucket] of this.clients) if (bucket.full()) this.clients.delete(client);
    const oldest = this.clients.keys().next();
    if (this.clients.size >= MAX_CLIENTS && !oldest.done) this.clients.delete(oldest.value);
  }
}

export const SIGN_IN_BUSY = 'Too many sign-in attempts right now. Wait a moment, then try again.';

/** Password checks on the sign-in page (each costs a scrypt): per client address, and for the whole site. */
export const PASSWORD_CHECKS = { client: { perSecond: 5, burst: 20 }, all: { perSecond: 50, burst: 200 } };
/** Code redemptions at /devices/redeem: per client address, and for the whole service. */
export const REDEEMS = { client: { perSecond: 10, burst: 30 }, all: { perSecond: 200, burst: 600 } };
