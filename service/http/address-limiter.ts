import { fullBucket, takeToken, type RateBucket, type RateLimit } from '../rate-limit-rules';

/** Addresses remembered per limit; the least recently seen are forgotten first. */
const MAX_TRACKED_ADDRESSES = 10_000;

/** One token bucket per caller address; `allow(address)` takes a token from it. */
export function createAddressLimiter(limit: RateLimit, now: () => number) {
  const buckets = new Map<string, RateBucket>();
  return {
    allow(address: string): boolean {
      const bucket = buckets.get(address) ?? fullBucket(limit, now());
      buckets.delete(address);
      buckets.set(address, bucket);
      if (buckets.size > MAX_TRACKED_ADDRESSES) buckets.delete(buckets.keys().next().value as string);
      return takeToken(bucket, limit, now());
    },
  };
}
