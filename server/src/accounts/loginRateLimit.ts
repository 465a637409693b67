export type RateLimitOptions = {
  maxFailuresPerEmail: number;
  maxFailuresPerAddress: number;
  windowMs: number;
  now?: () => number;
};

/** Failed logins counted per e-mail and per client address over a sliding window. */
export class LoginRateLimit {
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

  /** Seconds until another attempt is allowed, or 0 when it is allowed now. */
  retryAfter(email: string, address: string): number {
    const checks: [string, number][] = [
      [`email:${email.trim().toLowerCase()}`, this.options.maxFailuresPerEmail],
      [`address:${address}`, this.options.maxFailuresPerAddress],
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

  fail(email: string, address: string): void {
    // Forget stale entries now and then so a flood of distinct keys cannot pile up.
    if (this.failures.size > 10_000) for (const key of [...this.failures.keys()]) this.recent(key);
    for (const key of [`email:${email.trim().toLowerCase()}`, `address:${address}`]) {
      this.failures.set(key, [...this.recent(key), this.now()]);
    }
  }

  succeed(email: string): void {
    this.failures.delete(`email:${email.trim().toLowerCase()}`);
  }
}
