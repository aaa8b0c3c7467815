/** A token bucket: `burst` at once, refilled at `perSecond`. Pure: the time comes in as an argument. */
export interface RateLimit {
  perSecond: number;
  burst: number;
}

export interface RateBucket {
  tokens: number;
  updatedAt: number;
}

export function fullBucket(limit: RateLimit, now: number): RateBucket {
  return { tokens: limit.burst, updatedAt: now };
}

/** Takes one token; false when the bucket is empty. Mutates the bucket. */
export function takeToken(bucket: RateBucket, limit: RateLimit, now: number): boolean {
  const refill = (Math.max(0, now - bucket.updatedAt) / 1000) * limit.perSecond;
  bucket.tokens = Math.min(limit.burst, bucket.tokens + refill);
  bucket.updatedAt = now;
  if (bucket.tokens < 1) return false;
  bucket.tokens -= 1;
  return true;
}
