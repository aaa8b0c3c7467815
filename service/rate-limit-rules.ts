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

/** Takes `cost` tokens (one by default); false, taking none, when fewer are left. Mutates the bucket. */
export function takeToken(bucket: RateBucket, limit: RateLimit, now: number, cost = 1): boolean {
  const refill = (Math.max(0, now - bucket.updatedAt) / 1000) * limit.perSecond;
  bucket.tokens = Math.min(limit.burst, bucket.tokens + refill);
  bucket.updatedAt = now;
  if (bucket.tokens < cost) return false;
  bucket.tokens -= cost;
  return true;
}

/**
 * Charges `cost` to the bucket, which may go into debt; answers how long (ms) the reader should stop reading
 * for the refill to pay the debt back, 0 when there is none. Mutates the bucket.
 */
export function chargeToken(bucket: RateBucket, limit: RateLimit, now: number, cost: number): number {
  const refill = (Math.max(0, now - bucket.updatedAt) / 1000) * limit.perSecond;
  bucket.tokens = Math.min(limit.burst, bucket.tokens + refill) - cost;
  bucket.updatedAt = now;
  return bucket.tokens >= 0 ? 0 : Math.ceil((-bucket.tokens / limit.perSecond) * 1000);
}
