-- File storage: the buckets with their rules, and one row per stored object.
-- The bytes live in DATA_DIR/storage/<bucket>/<name>; a file counts only while its row exists.

create schema if not exists storage;
revoke all on schema storage from public;
grant usage on schema storage to anon, authenticated, service_role;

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

alter table storage.buckets enable row level security;
alter table storage.objects enable row level security;

grant select on storage.buckets to anon, authenticated, service_role;
grant select on storage.objects to anon, authenticated, service_role;

create policy buckets_readable on storage.buckets for select using (true);

-- An object is readable by everyone in a public bucket, otherwise by its owner and by admins.
create policy objects_public_readable on storage.objects for select to anon, authenticated using (
  exists (select 1 from storage.buckets b where b.id = bucket_id and b.public)
);
create policy objects_owner_or_admin_readable on storage.objects for select to authenticated using (
  owner = auth.uid() or public.is_admin()
);

-- Records an upload for the caller after checking who may write where, the bucket's limits and overwriting.
create function storage.save_object(
  p_bucket text, p_name text, p_content_type text, p_size bigint, p_upsert boolean
) returns storage.objects
language plpgsql security definer set search_path = storage, public, pg_temp
as $$
declare
  bucket storage.buckets;
  saved storage.objects;
  acting_as_service boolean := auth.role() = 'service_role';
begin
  select * into bucket from storage.buckets where id = p_bucket;
  if not found then
    raise exception 'Bucket not found' using errcode = 'P0002';
  end if;

  if not acting_as_service then
    if auth.uid() is null then
      raise exception 'Sign in to upload files' using errcode = '42501';
    end if;
    if bucket.writers = 'admins' and not public.is_admin() then
      raise exception 'Only admins can upload to %', p_bucket using errcode = '42501';
    end if;
    if bucket.writers = 'own_folder'
       and (strpos(p_name, '/') = 0 or split_part(p_name, '/', 1) <> auth.uid()::text) then
      raise exception 'You can upload only into your own folder (%/...)', auth.uid() using errcode = '42501';
    end if;
  end if;

  if p_bucket = 'banners' and p_name !~ '^banner_[12]\.[^/]+$' then
    raise exception 'Banner names are banner_1.<extension> or banner_2.<extension>' using errcode = '22023';
  end if;
  if p_size > bucket.file_size_limit then
    raise exception 'File too large: % accepts at most % bytes', p_bucket, bucket.file_size_limit using errcode = '22023';
  end if;
  if not (p_content_type = any (bucket.allowed_mime_types)) then
    raise exception 'File type % is not allowed in %', p_content_type, p_bucket using errcode = '22023';
  end if;

  if p_upsert and bucket.allow_overwrite then
    insert into storage.objects (bucket_id, name, owner, content_type, size)
    values (p_bucket, p_name, auth.uid(), p_content_type, p_size)
    on conflict (bucket_id, name) do update
      set owner = excluded.owner, content_type = excluded.content_type, size = excluded.size, updated_at = now()
    returning * into saved;
  else
    insert into storage.objects (bucket_id, name, owner, content_type, size)
    values (p_bucket, p_name, auth.uid(), p_content_type, p_size)
    on conflict (bucket_id, name) do nothing
    returning * into saved;
    if saved.id is null then
      if p_upsert then
        raise exception 'Files in % cannot be replaced', p_bucket using errcode = '23505';
      end if;
      raise exception 'The resource already exists' using errcode = '23505';
    end if;
  end if;
  return saved;
end
$$;

revoke all on function storage.save_object(text, text, text, bigint, boolean) from public;
grant execute on function storage.save_object(text, text, text, bigint, boolean) to anon, authenticated, service_role;
