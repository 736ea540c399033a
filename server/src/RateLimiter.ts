interface Bucket {
  tokens: number;
  at: number;
}

/** A token bucket per key: `perMinute` requests a minute, in bursts of up to that many. */
export class RateLimiter {
  private readonly buckets = new Map<string, Bucket>();
  private readonly perMs: number;
  private sweptAt = -Infinity;

  constructor(
    private readonly perMinute: number,
    private readonly now: () => number = () => performance.now(),
  ) {
    this.perMs = perMinute / 60_000;
  }

  /** 0 when the request may go ahead, otherwise the seconds until it may. */
  take(key: string): number {
    const now = this.now();
    const bucket = this.buckets.get(key) ?? { tokens: this.perMinute, at: now };
    bucket.tokens = this.tokens(bucket, now);
    bucket.at = now;
    if (this.buckets.size > 10_000 && now - this.sweptAt > 1000) this.forgetFull(now);
    this.buckets.set(key, bucket);
    if (bucket.tokens >= 1) {
      bucket.tokens -= 1;
      return 0;
    }
    return this.secondsUntilOne(bucket.tokens);
  }

  /** What `take` would answer, taking nothing. */
  wait(key: string): number {
    const bucket = this.buckets.get(key);
    if (!bucket) return 0;
    const tokens = this.tokens(bucket, this.now());
    return tokens >= 1 ? 0 : this.secondsUntilOne(tokens);
  }

  private tokens(bucket: Bucket, now: number): number {
    return Math.min(this.perMinute, bucket.tokens + (now - bucket.at) * this.perMs);
  }

  private secondsUntilOne(tokens: number): number {
    return Math.max(1, Math.ceil((1 - tokens) / this.perMs / 1000));
  }

  /** A full bucket is the same as none, so many keys seen once cost no memory for long. */
  private forgetFull(now: number): void {
    this.sweptAt = now;
    for (const [key, bucket] of this.buckets) {
      if (this.tokens(bucket, now) >= this.perMinute) this.buckets.delete(key);
    }
  }
}
