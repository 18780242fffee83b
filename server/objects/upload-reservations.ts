// Uploads signed for a bucket, held in the database until their address can no longer be used.
// A bucket takes the bytes straight from the device, so the quota is held when an upload is
// signed: each key counts once, at the larger of its listed size and the size signed for it (a
// key holds one file, so a replacement or a delete meanwhile changes nothing), and one owner's
// signings take turns, in every server process on the database at once.
import type { Listed, UploadReservations } from '../../supabase/functions/r2/handler.ts';
import type { Database } from '../db/database.ts';

/** An upload started just before its address expires may still be sending this long after. */
const FINISHING_SECONDS = 600;

type Held = { key: string; size: number | string };

/** Each key once, at the larger of its listed and held sizes. */
function counted(listed: Listed, held: Held[]): number {
  const sizes = new Map(listed);
  for (const { key, size } of held) sizes.set(key, Math.max(sizes.get(key) ?? 0, Number(size)));
  let total = 0;
  for (const size of sizes.values()) total += size;
  return total;
}

export function uploadReservations(db: Database): UploadReservations {
  return {
    hold: ({ owner, key, size, seconds, quota }, listed) =>
      db.admin(async (tx) => {
        await tx.query('select pg_advisory_xact_lock(hashtext($1))', [`coffrel-quota:${owner}`]);
        await tx.query(
          'delete from coffrel_server.upload_reservations where owner = $1 and held_until <= now()',
          [owner],
        );
        const held = (
          await tx.query<Held>(
            'select key, size from coffrel_server.upload_reservations where owner = $1',
            [owner],
          )
        ).rows;
        const used = counted(listed, held);
        if (counted(listed, [...held, { key, size }]) > quota) return { held: false, used };
        await tx.query(
          `insert into coffrel_server.upload_reservations as r (key, owner, size, held_until)
           values ($1, $2, $3, now() + make_interval(secs => $4))
           on conflict (key) do update set size = greatest(r.size, excluded.size),
             held_until = greatest(r.held_until, excluded.held_until)`,
          [key, owner, size, seconds + FINISHING_SECONDS],
        );
        return { held: true, used };
      }),
    used: async (owner, listed) =>
      counted(
        listed,
        (
          await db.one<Held>(
            'select key, size from coffrel_server.upload_reservations where owner = $1 and held_until > now()',
            [owner],
          )
        ).rows,
      ),
  };
}
