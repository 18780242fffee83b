-- A document's SHA-256 (64 lowercase hex digits), kept when its file is added, so adding the very
-- same file again is told apart from a new version without reading the stored one back.
-- Documents kept before have none.
alter table public.documents
  add column if not exists sha256 text check (sha256 is null or sha256 ~ '^[0-9a-f]{64}$');
