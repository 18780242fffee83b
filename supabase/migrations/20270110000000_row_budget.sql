-- The row budget: each account may keep so many bytes of rows in the vault's tables (256 MB
-- unless `coffrel.settings` says otherwise), beside the quota that holds its files. Triggers keep
-- a tally per account, so the limit holds whatever writes the rows (the embedded REST layer, the
-- hosted one, a script) and however many write at once: a statement that adds bytes holds the
-- account's tally row until its transaction ends, so concurrent writers queue behind it.
-- A row's size is the length of its text form: what it takes to send, keep and back up, before
-- whatever compression the database applies.

create schema if not exists coffrel;
revoke all on schema coffrel from public;

create table if not exists coffrel.settings (
  one boolean primary key default true check (one),
  row_budget_bytes bigint not null default 268435456 check (row_budget_bytes > 0)
);
insert into coffrel.settings default values on conflict do nothing;

create table if not exists coffrel.row_usage (
  user_id uuid primary key references auth.users (id) on delete cascade,
  bytes bigint not null default 0
);

-- Adds a statement's change of bytes to the owner's tally. Growth past the budget is refused
-- with SQLSTATE PT413, which the REST layers answer as 413; shrinking always goes through, so an
-- account over its budget can still delete. Only a caller's own requests are held to the budget:
-- the server's own work (a vault copied in) is counted and let through.
create or replace function coffrel.count_row_bytes(owner uuid, delta bigint) returns void
language plpgsql security definer set search_path = pg_catalog, pg_temp
as $$
declare
  total bigint;
  budget bigint;
begin
  if owner is null or delta is null or delta = 0 then
    return;
  end if;
  if delta < 0 then
    update coffrel.row_usage set bytes = greatest(0, bytes + delta) where user_id = owner;
    return;
  end if;
  insert into coffrel.row_usage as u (user_id, bytes) values (owner, delta)
  on conflict (user_id) do update set bytes = u.bytes + excluded.bytes
  returning u.bytes into total;
  select row_budget_bytes into budget from coffrel.settings;
  if total > budget and auth.uid() is not null then
    raise exception using
      errcode = 'PT413',
      message = 'Storage full: the records of this account have reached their size limit.',
      detail = format('The records would take %s bytes; the limit is %s.', total, budget),
      hint = 'Delete notes or items, or empty the trash, to make room.';
  end if;
end
$$;

-- One statement's rows, by owner: what it added, less what it took away. Each event has only
-- the transition tables its trigger names, so each branch reads just those.
create or replace function coffrel.count_statement_rows() returns trigger
language plpgsql security definer set search_path = pg_catalog, pg_temp
as $$
begin
  if tg_op = 'INSERT' then
    perform coffrel.count_row_bytes(r.user_id, sum(octet_length(r::text))::bigint)
    from new_rows r group by r.user_id;
  elsif tg_op = 'DELETE' then
    perform coffrel.count_row_bytes(r.user_id, -sum(octet_length(r::text))::bigint)
    from old_rows r group by r.user_id;
  else
    perform coffrel.count_row_bytes(d.owner, sum(d.bytes)::bigint)
    from (
      select n.user_id as owner, octet_length(n::text) as bytes from new_rows n
      union all
      select o.user_id, -octet_length(o::text) from old_rows o
    ) d
    group by d.owner;
  end if;
  return null;
end
$$;

revoke all on function coffrel.count_row_bytes(uuid, bigint) from public;
revoke all on function coffrel.count_statement_rows() from public;

-- The rows already kept count from the start; then every table's changes are counted.
do $$
declare
  t text;
begin
  foreach t in array array['notes', 'images', 'videos', 'documents', 'coffrel_devices', 'coffrel_profiles'] loop
    execute format(
      'insert into coffrel.row_usage as u (user_id, bytes) '
      'select r.user_id, sum(octet_length(r::text)) from public.%I r group by r.user_id '
      'on conflict (user_id) do update set bytes = u.bytes + excluded.bytes',
      t
    );
    execute format('drop trigger if exists row_bytes_added on public.%I', t);
    execute format('drop trigger if exists row_bytes_changed on public.%I', t);
    execute format('drop trigger if exists row_bytes_removed on public.%I', t);
    execute format(
      'create trigger row_bytes_added after insert on public.%I '
      'referencing new table as new_rows for each statement execute function coffrel.count_statement_rows()',
      t
    );
    execute format(
      'create trigger row_bytes_changed after update on public.%I '
      'referencing old table as old_rows new table as new_rows '
      'for each statement execute function coffrel.count_statement_rows()',
      t
    );
    execute format(
      'create trigger row_bytes_removed after delete on public.%I '
      'referencing old table as old_rows for each statement execute function coffrel.count_statement_rows()',
      t
    );
  end loop;
end
$$;
