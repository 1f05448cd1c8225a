-- Roles, the caller helpers and the accounts table every per-user record points at.

-- Roles belong to the whole server, so another database on it may be creating them at this very moment:
-- each step tolerates having been done by someone else.
do $$
begin
  begin
    if not exists (select 1 from pg_roles where rolname = 'anon') then
      create role anon nologin noinherit;
    end if;
  exception when duplicate_object or unique_violation then null;
  end;
  begin
    if not exists (select 1 from pg_roles where rolname = 'authenticated') then
      create role authenticated nologin noinherit;
    end if;
  exception when duplicate_object or unique_violation then null;
  end;
  begin
    if not exists (select 1 from pg_roles where rolname = 'service_role') then
      create role service_role nologin noinherit bypassrls;
    end if;
  exception when duplicate_object or unique_violation then null;
  end;
  -- The service's own login switches to these roles per request.
  if not (pg_has_role(current_user, 'anon', 'member')
      and pg_has_role(current_user, 'authenticated', 'member')
      and pg_has_role(current_user, 'service_role', 'member')) then
    begin
      grant anon, authenticated, service_role to current_user;
    exception when unique_violation then null;
    end;
  end if;
end
$$;

create schema if not exists auth;
create schema if not exists private;

revoke all on schema auth, private from public;
grant usage on schema public to anon, authenticated, service_role;
grant usage on schema auth to anon, authenticated, service_role;
grant usage on schema private to service_role;

create table auth.users (
  id uuid primary key default gen_random_uuid(),
  email text not null,
  encrypted_password text not null,
  email_confirmed_at timestamptz,
  raw_user_meta_data jsonb not null default '{}'::jsonb,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint users_email_lower check (email = lower(email))
);
create unique index users_email_unique on auth.users (email);

-- The caller's user id from the request's claims; null without a session.
create function auth.uid() returns uuid
language sql stable
as $$
  select nullif(nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'sub', '')::uuid
$$;

-- The caller's role name from the request's claims.
create function auth.role() returns text
language sql stable
as $$
  select coalesce(nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'role', 'anon')
$$;

grant execute on function auth.uid() to anon, authenticated, service_role;
grant execute on function auth.role() to anon, authenticated, service_role;

-- updated_at follows every update of a row that has one.
create function private.touch_updated_at() returns trigger
language plpgsql
as $$
begin
  new.updated_at := now();
  return new;
end
$$;
