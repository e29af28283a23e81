// Rates that hold for the whole service, whoever asks: a token bucket that
// refills at a steady pace and allows a short burst.
export class RateLimit {
  private tokens: number;
  private at: number;

  constructor(
    private readonly perSecond: number,
    private readonly burst: number,
    private readonly now: () => number = Date.now,
  ) {
    this.tokens = burst;
    this.at = now();
  }

  /** Takes one go; false when the rate is spent for now. */
  take(): boolean {
    const t = this.now();
    this.tokens = Math.min(this.burst, this.tokens + ((t - this.at) / 1000) * this.perSecond);
    this.at = t;
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }
}

export const SIGN_IN_BUSY = 'Too many sign-in attempts right now. Wait a moment, then try again.';

/** Password checks on the sign-in page, for the whole site. */
export const PASSWORD_CHECKS = { perSecond: 5, burst: 20 };
/** Code redemptions at /devices/redeem, for the whole service. */
export const REDEEMS = { perSecond: 10, burst: 30 };
