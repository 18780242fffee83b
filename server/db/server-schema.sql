-- The embedded server's own bookkeeping, kept in the database so that any number of server
-- processes on one PostgreSQL database act as one: its secrets, the sign-in limits' counters,
-- the uploads signed for a bucket and not yet expired, and mail kept when there is no data
-- folder. Reached only by the server's own role: the callers' roles have no right to any of it.
-- Safe to run on every start.

create schema if not exists coffrel_server;
revoke all on schema coffrel_server from public;

-- One row per secret (the token-signing secret, the embedded store's keys, the publishable key),
-- written by the first server to start and read by every other.
create table if not exists coffrel_server.secrets (
  name text primary key,
  value text not null
);

-- Fixed-window counters of the sign-in, sign-up and mail limits, by key.
create table if not exists coffrel_server.limit_windows (
  key text primary key,
  started timestamptz not null,
  ends timestamptz not null,
  hits integer not null
);
create index if not exists limit_windows_ends_idx on coffrel_server.limit_windows (ends);

-- Counts one attempt against each key in turn (its window `window_ms` long, its room `max` times
-- its share) and stops at the first one over its limit, answering false: the keys after it are
-- not counted, so refused attempts make no new rows. A couple of ended windows go each time.
create or replace function coffrel_server.take_limit(
  keys text[], shares integer[], max integer, window_ms bigint
) returns boolean
language plpgsql
as $$
declare
  i integer;
  counted integer;
begin
  delete from coffrel_server.limit_windows
   where key in (select key from coffrel_server.limit_windows where ends < now() limit 2);
  for i in 1 .. coalesce(array_length(keys, 1), 0) loop
    insert into coffrel_server.limit_windows as w (key, started, ends, hits)
    values (keys[i], now(), now() + window_ms * interval '1 millisecond', 1)
    on conflict (key) do update
      set started = case when w.ends <= now() then now() else w.started end,
          ends = case when w.ends <= now() then now() + window_ms * interval '1 millisecond' else w.ends end,
          hits = case when w.ends <= now() then 1 else w.hits + 1 end
    returning hits into counted;
    if counted > max * shares[i] then
      return false;
    end if;
  end loop;
  return true;
end
$$;

-- An upload address signed for a bucket holds its room until it can no longer be used: the
-- bucket takes the bytes straight from the device, so the file it may become counts from the
-- signing on.
create table if not exists coffrel_server.upload_reservations (
  key text primary key,
  owner text not null,
  size bigint not null,
  held_until timestamptz not null
);
create index if not exists upload_reservations_owner_idx
  on coffrel_server.upload_reservations (owner);

-- Mail, when the server keeps no data folder of its own for its outbox.
create table if not exists coffrel_server.outbox (
  id bigint generated always as identity primary key,
  sent timestamptz not null default now(),
  recipient text not null,
  subject text not null,
  message text not null
);

-- Makes the transaction the caller's, on PostgreSQL: refuses (with the code CFS01) unless the
-- session is live and the person's, then sets the claims and the role for the rest of the
-- transaction. The first step of every unit of work as a caller, so a session ended by any
-- server process is refused by every other from the next request on, in that request's round
-- trip. Callers cannot run it: the schema is the server's alone.
create or replace function coffrel_server.become_caller(claims text, person text, session uuid)
returns void
language plpgsql
as $$
begin
  if session is not null and not exists (
    select 1 from auth.sessions where id = session and user_id = person::uuid
  ) then
    raise exception 'Session from session_id claim in JWT does not exist' using errcode = 'CFS01';
  end if;
  perform set_config('request.jwt.claims', claims, true),
          set_config('request.jwt.claim.sub', person, true),
          set_config('request.jwt.claim.role', 'authenticated', true),
          set_config('role', 'authenticated', true);
end
$$;
