-- The database roles requests run under, the schemas beside public, and the accounts table every
-- per-user record points at. Functions, grants and policies are definitions (../definitions/).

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
