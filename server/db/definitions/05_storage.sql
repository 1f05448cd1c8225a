-- File storage: who reads which object, and the one procedure through which an upload is recorded.

revoke all on schema storage from public;
grant usage on schema storage to anon, authenticated, service_role;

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

  if not acting_as_service and bucket.daily_uploads_per_player is not null then
    perform private.use_allowance(auth.uid(), 'upload:' || p_bucket, bucket.daily_uploads_per_player, interval '1 day',
                                  format('Too many uploads to %s: at most %s a day.', p_bucket, bucket.daily_uploads_per_player));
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

grant execute on function storage.save_object(text, text, text, bigint, boolean) to anon, authenticated, service_role;

-- Whether an address is the public address of an object in the owner's own folder of a public bucket, on the
-- service's own origin: PUBLIC_URL as the service recorded it, or a loopback address while none is recorded.
create function storage.is_own_public_address(p_bucket text, p_owner uuid, p_address text) returns boolean
language sql stable security definer set search_path = storage, public, pg_temp
as $$
  with address as (
    select substring(p_address from '^(https?://[^/?#]+)/') as origin,
           substring(p_address from '^https?://[^/?#]+(/[^?#]*)$') as path,
           '/storage/v1/object/public/' || p_bucket || '/' || p_owner::text || '/' as own_folder
  )
  select coalesce(
    length(p_address) <= 1000
    and starts_with(a.path, a.own_folder) and length(a.path) > length(a.own_folder)
    and a.path !~* '(/|%2f)(\.|%2e){1,2}(/|%2f|$)'
    and p_address !~ '[\\[:space:][:cntrl:]]'
    and exists (select 1 from storage.buckets b where b.id = p_bucket and b.public)
    and coalesce(
      a.origin = (select s.value from private.service_settings s where s.key = 'public_origin'),
      a.origin ~ '^http://(localhost|127\.0\.0\.1|\[::1\])(:[0-9]{1,5})?$'
    ),
    false)
  from address a
$$;

grant execute on function storage.is_own_public_address(text, uuid, text) to authenticated;

