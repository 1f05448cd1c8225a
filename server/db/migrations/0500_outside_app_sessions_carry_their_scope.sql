-- An outside application's token acted with every right of the player who approved it: it withdrew money
-- and read KYC details. Its requests now act as a role of their own, outside_app, which holds only the reads
-- its scopes name (../definitions/06_outside_apps.sql), and its session records those scopes.

-- Roles belong to the whole server, so another database on it may be creating this one at this very moment.
do $$
begin
  begin
    if not exists (select 1 from pg_roles where rolname = 'outside_app') then
      create role outside_app nologin noinherit;
    end if;
  exception when duplicate_object or unique_violation then null;
  end;
  -- The service's own login switches to it for the requests of outside applications.
  if not pg_has_role(current_user, 'outside_app', 'member') then
    begin
      grant outside_app to current_user;
    exception when unique_violation then null;
    end;
  end if;
end
$$;

-- The scopes the player granted an outside application's session, space-separated ('' for none); null for
-- the player's own sign-ins.
alter table auth.sessions add column scope text;

-- Sessions of outside applications opened before scopes existed end here: their applications ask the
-- player again, and get only what the player grants then.
update auth.sessions set scope = '', revoked_at = coalesce(revoked_at, now()) where oauth_client_id is not null;

alter table auth.sessions add constraint sessions_scope_of_applications_only
  check ((oauth_client_id is null) = (scope is null));
