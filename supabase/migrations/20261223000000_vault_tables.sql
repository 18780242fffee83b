-- The vault's tables: one per store, the device registry and the profile holding the PIN digest.
-- Every row belongs to the account in its user_id, filled from the caller's token; row-level
-- security lets each person read and write only their own rows. The same file runs on the hosted
-- backend and in the embedded server.

create table if not exists public.notes (
  id text primary key check (id ~ '^[A-Za-z0-9-]{1,128}$'),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  created bigint,
  updated bigint,
  starred boolean default false,
  deleted_at bigint,
  title text,
  text text,
  size bigint
);

create table if not exists public.images (
  id text primary key check (id ~ '^[A-Za-z0-9-]{1,128}$'),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  created bigint,
  updated bigint,
  starred boolean default false,
  deleted_at bigint,
  size bigint,
  name text,
  type text,
  width integer,
  height integer,
  folder text,
  file_key text,
  thumb_key text
);

create table if not exists public.videos (
  id text primary key check (id ~ '^[A-Za-z0-9-]{1,128}$'),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  created bigint,
  updated bigint,
  starred boolean default false,
  deleted_at bigint,
  size bigint,
  name text,
  type text,
  width integer,
  height integer,
  duration double precision,
  position integer,
  folder text,
  file_key text,
  thumb_key text
);

create table if not exists public.documents (
  id text primary key check (id ~ '^[A-Za-z0-9-]{1,128}$'),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  created bigint,
  updated bigint,
  starred boolean default false,
  deleted_at bigint,
  size bigint,
  name text,
  type text,
  folder text,
  "isVersion" boolean,
  "versionOf" text,
  file_key text,
  thumb_key text
);

create table if not exists public.coffrel_devices (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  device_id text not null,
  label text,
  last_active timestamptz not null default now(),
  created_at timestamptz not null default now(),
  unique (user_id, device_id)
);

create table if not exists public.coffrel_profiles (
  user_id uuid primary key default auth.uid() references auth.users (id) on delete cascade,
  pin_hash text
);

create index if not exists notes_user_id_idx on public.notes (user_id);
create index if not exists images_user_id_idx on public.images (user_id);
create index if not exists videos_user_id_idx on public.videos (user_id);
create index if not exists documents_user_id_idx on public.documents (user_id);

-- Row-level security: the owner only, for every command. `(select auth.uid())` is evaluated once
-- per statement rather than once per row.
do $$
declare
  t text;
begin
  foreach t in array array['notes', 'images', 'videos', 'documents', 'coffrel_devices', 'coffrel_profiles'] loop
    execute format('alter table public.%I enable row level security', t);
    execute format('drop policy if exists "own rows" on public.%I', t);
    execute format(
      'create policy "own rows" on public.%I for all to authenticated '
      'using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()))',
      t
    );
    execute format('revoke all on public.%I from anon', t);
    execute format('grant select, insert, update, delete on public.%I to authenticated', t);
  end loop;
end
$$;
