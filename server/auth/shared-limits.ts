// The sign-in, sign-up and mail limits counted in the database, so that every server process on
// one PostgreSQL database counts the same attempts: one call per check, whatever its keys.
import type { Database } from '../db/database.ts';
import type { RateLimits, TakeLimit } from './routes.ts';

export function sharedLimits(db: Database, limits: RateLimits): TakeLimit {
  return async (name, keys) => {
    const { max, windowMs } = limits[name];
    const split = keys.map((entry) => (typeof entry === 'string' ? [entry, 1] : entry));
    const res = await db.one<{ ok: boolean }>(
      'select coffrel_server.take_limit($1::text[], $2::int[], $3, $4) as ok',
      [split.map(([key]) => key), split.map(([, share]) => share), max, windowMs],
    );
    return res.rows[0].ok;
  };
}
