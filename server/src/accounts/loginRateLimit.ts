import { normalEmail } from './normalEmail';

type LoginSettings = {
  loginMaxFailuresPerEmail: number;
  loginMaxFailuresPerAddress: number;
  loginFailureWindowMs: number;
};

export type RateLimitOptions = {
  maxFailuresPerEmail: number;
  maxFailuresPerAddress: number;
  windowMs: number;
  now?: () => number;
};

const shared = new WeakMap<object, LoginRateLimit>();

/** Failed logins counted per e-mail and per client address over a sliding window. */
export class LoginRateLimit {
  /** The service's one limit, made from its settings on first use. */
  static for(ctx: { db: object; settings: LoginSettings }): LoginRateLimit {
    let limit = shared.get(ctx.db);
    if (!limit) {
      limit = new LoginRateLimit({
        maxFailuresPerEmail: ctx.settings.loginMaxFailuresPerEmail,
        maxFailuresPerAddress: ctx.settings.loginMaxFailuresPerAddress,
        windowMs: ctx.settings.loginFailureWindowMs,
      });
      shared.set(ctx.db, limit);
    }
    return limit;
  }

  private readonly failures = new Map<string, number[]>();
  private readonly options: RateLimitOptions;

  constructor(options: RateLimitOptions) {
    this.options = options;
  }

  private now(): number {
    return (this.options.now ?? Date.now)();
  }

  private recent(key: string): number[] {
    const since = this.now() - this.options.windowMs;
    const kept = (this.failures.get(key) ?? []).filter((t) => t > since);
    if (kept.length) this.failures.set(key, kept);
    else this.failures.delete(key);
    return kept;
  }

  private keys(email: string, address: string): [string, string] {
    return [`email:${normalEmail(email).toLowerCase()}`, `address:${address}`];
  }

  /** Seconds until another attempt is allowed, or 0 when it is allowed now. */
  retryAfter(email: string, address: string): number {
    const [emailKey, addressKey] = this.keys(email, address);
    const checks: [string, number][] = [
      [emailKey, this.options.maxFailuresPerEmail],
      [addressKey, this.options.maxFailuresPerAddress],
    ];
    let wait = 0;
    for (const [key, max] of checks) {
      const times = this.recent(key);
      if (times.length >= max) {
        const freeAt = times[times.length - max] + this.options.windowMs;
        wait = Math.max(wait, Math.ceil((freeAt - this.now()) / 1000));
      }
    }
    return wait;
  }

  /**
   * Starts a login: the seconds to wait (nothing counted), or 0 with the attempt already counted
   * as a failure, so parallel guesses cannot all pass the check before any of them has failed.
   */
  begin(email: string, address: string): number {
    const wait = this.retryAfter(email, address);
    if (wait > 0) return wait;
    // Forget stale entries now and then so a flood of distinct keys cannot pile up.
    if (this.failures.size > 10_000) for (const key of [...this.failures.keys()]) this.recent(key);
    for (const key of this.keys(email, address)) {
      this.failures.set(key, [...this.recent(key), this.now()]);
    }
    return 0;
  }

  /** The attempt was right: the e-mail starts afresh and the address loses this one count. */
  succeed(email: string, address: string): void {
    const [emailKey, addressKey] = this.keys(email, address);
    this.failures.delete(emailKey);
    const times = this.recent(addressKey);
    times.pop();
    if (times.length) this.failures.set(addressKey, times);
    else this.failures.delete(addressKey);
  }
}
