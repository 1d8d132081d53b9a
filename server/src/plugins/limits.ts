import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { DB } from '../db/tables.ts';
import { ApiError } from './errors.ts';
import { HOUR_MS, withinLimits } from '../services/ratelimit.ts';

/** Refuses with code 429 once any of the keys has gone past its limit in this window. */
export async function enforce(db: Kysely<DB>, checks: { key: string; limit: number }[], windowMs = HOUR_MS): Promise<void> {
  if (!(await withinLimits(db, checks, windowMs))) throw new ApiError(429, 'too many requests');
}

/** The caller's address as a bounded key part. */
export function addressOf(req: FastifyRequest): string {
  return String(req.ip ?? '').slice(0, 64);
}
