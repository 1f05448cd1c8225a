-- File storage: the buckets with their rules, and one row per stored object.
-- The bytes live in DATA_DIR/storage/<bucket>/<name>; a file counts only while its row exists.

create schema if not exists storage;

create table storage.buckets (
  id text primary key,
  public boolean not null default false,
  file_size_limit bigint not null check (file_size_limit > 0),
  allowed_mime_types text[] not null,
  -- own_folder: a player writes only under "<their user id>/"; admins: super_admin and admin only.
  writers text not null check (writers in ('own_folder', 'admins')),
  allow_overwrite boolean not null default false,
  created_at timestamptz not null default now()
);

create table storage.objects (
  id uuid primary key default gen_random_uuid(),
  bucket_id text not null references storage.buckets (id),
  name text not null check (length(name) between 1 and 1024),
  owner uuid references auth.users (id) on delete set null,
  content_type text not null,
  size bigint not null check (size > 0),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint objects_bucket_name_unique unique (bucket_id, name)
);
create index objects_owner on storage.objects (owner);

insert into storage.buckets (id, public, file_size_limit, allowed_mime_types, writers, allow_overwrite)
select id, is_public, size_limit,
       array['image/png', 'image/jpeg', 'image/gif', 'image/webp', 'image/avif', 'image/heic', 'image/heif'],
       writers, allow_overwrite
from (values
  ('verification-screenshots', false, 5 * 1024 * 1024, 'own_folder', false),
  ('profile-pictures', true, 2 * 1024 * 1024, 'own_folder', true),
  ('banners', true, 5 * 1024 * 1024, 'admins', true)
) as b (id, is_public, size_limit, writers, allow_overwrite);
