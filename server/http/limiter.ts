import type { FastifyReply } from 'fastify';

import { type Envelope, refused } from './envelope';

export interface LimitRule {
  /** How many requests may come at once. */
  burst: number;
  /** How many come back per minute. */
  perMinute: number;
}

interface Bucket {
  tokens: number;
  updatedAt: number;
}

export type LimitResult = { ok: true } | { ok: false; retryAfterSeconds: number };

/** The answer of every request within its limit: one object for all. */
const WITHIN: LimitResult = Object.freeze({ ok: true });

/**
 * A token bucket per key, in memory.
 * Why not @fastify/rate-limit: it counts fixed windows per route and request, while these limits
 * are buckets (a burst, then a steady rate) taken inside a handler, keyed by what the body names
 * (an address, a session, a device): its counting would change every refusal the limits make.
 */
export class RateLimiter {
  private readonly buckets = new Map<string, Bucket>();
  private readonly refillPerMs: number;

  constructor(
    private readonly rule: LimitRule,
    private readonly now: () => number = Date.now,
    private readonly maxKeys = 100_000,
  ) {
    this.refillPerMs = rule.perMinute / 60_000;
  }

  take(key: string): LimitResult {
    const now = this.now();
    let bucket = this.buckets.get(key);
    if (bucket) {
      bucket.tokens = Math.min(
        this.rule.burst,
        bucket.tokens + (now - bucket.updatedAt) * this.refillPerMs,
      );
      bucket.updatedAt = now;
    } else {
      if (this.buckets.size >= this.maxKeys) this.sweep(now);
      bucket = { tokens: this.rule.burst, updatedAt: now };
      this.buckets.set(key, bucket);
    }
    if (bucket.tokens >= 1) {
      bucket.tokens -= 1;
      return WITHIN;
    }
    const waitMs = (1 - bucket.tokens) / this.refillPerMs;
    return { ok: false, retryAfterSeconds: Math.max(1, Math.ceil(waitMs / 1000)) };
  }

  /** Drops the buckets that have filled up again: they are the same as no bucket. */
  private sweep(now: number): void {
    for (const [key, bucket] of this.buckets) {
      if (bucket.tokens + (now - bucket.updatedAt) * this.refillPerMs >= this.rule.burst) {
        this.buckets.delete(key);
      }
    }
    if (this.buckets.size >= this.maxKeys) this.buckets.clear();
  }
}

/** A wait in words, for refusal messages. */
export function waitText(seconds: number): string {
  if (seconds < 60) return `${seconds} second${seconds === 1 ? '' : 's'}`;
  const minutes = Math.ceil(seconds / 60);
  return `${minutes} minute${minutes === 1 ? '' : 's'}`;
}

/** The refusal of a request over its limit, saying how long to wait. */
export function tooMany(what: string, seconds: number, status = 429): Envelope<null> {
  return refused(status, `Too many ${what}. Please try again in ${waitText(seconds)}.`);
}

/** The same refusal as an HTTP 429 with Retry-After, for replies whose message is not shown. */
export function limited(reply: FastifyReply, what: string, seconds: number): Envelope<null> {
  void reply.code(429).header('retry-after', String(seconds));
  return tooMany(what, seconds);
}
