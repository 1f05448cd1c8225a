-- Who is calling: the caller helpers every policy and procedure uses, the refusals procedures share,
-- the schemas requests may use, and the updated_at bookkeeping.

grant usage on schema public to anon, authenticated, service_role;
grant usage on schema auth to anon, authenticated, service_role;
grant usage on schema private to service_role;
revoke create on schema public from public;
revoke all on schema auth, private from public;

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

-- Whether the caller holds a staff role (security definer: user_roles is not readable to players).
create function public.has_role(p_role text) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select exists (select 1 from public.user_roles where user_id = auth.uid() and role = p_role)
$$;

-- Whether the caller may run the administration console.
create function public.is_admin() returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select exists (select 1 from public.user_roles where user_id = auth.uid() and role in ('super_admin', 'admin'))
$$;

-- Whether the caller runs matches: admins, super admins and match managers.
create function public.is_match_staff() returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select exists (
    select 1 from public.user_roles
    where user_id = auth.uid() and role in ('super_admin', 'admin', 'match_manager')
  )
$$;

-- Refuses a caller whose session has ended (signed out, or ended when its refresh token was presented twice),
-- however fresh the signed token it still holds, and a session an outside application obtained on the consent
-- screen, which never moves money or changes rights; gives the caller's user id. Everything that moves money
-- or changes rights calls it, procedures and the guards of table writes alike.
create function auth.require_live_session() returns uuid
language plpgsql stable security definer set search_path = pg_catalog, pg_temp
as $$
declare
  v_uid uuid := auth.uid();
  v_session text := nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'session_id';
  v_application uuid;
begin
  if v_uid is null then
    raise exception 'Please sign in first' using errcode = '42501';
  end if;
  if v_session is null
     or v_session !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    raise exception 'Session has ended. Please sign in again.' using errcode = '42501';
  end if;
  select s.oauth_client_id into v_application
  from auth.sessions s where s.id = v_session::uuid and s.user_id = v_uid and s.revoked_at is null;
  if not found then
    raise exception 'Session has ended. Please sign in again.' using errcode = '42501';
  end if;
  if v_application is not null then
    raise exception 'An outside application cannot do this. Sign in to Vantorix yourself.' using errcode = '42501';
  end if;
  return v_uid;
end
$$;

grant execute on function auth.uid(), auth.role(), auth.require_live_session() to anon, authenticated, service_role;
grant execute on function public.has_role(text), public.is_admin(), public.is_match_staff()
  to anon, authenticated, service_role;

-- The caller's user id; refuses a call without a session.
create function private.require_uid() returns uuid
language plpgsql stable set search_path = public, pg_temp
as $$
declare
  v_uid uuid := auth.uid();
begin
  if v_uid is null then
    raise exception 'Please sign in first' using errcode = '42501';
  end if;
  return v_uid;
end
$$;

-- Refuses a caller who is not match staff (super admin, admin or match manager).
create function private.require_match_staff(p_action text) returns uuid
language plpgsql stable set search_path = public, pg_temp
as $$
declare
  v_uid uuid := private.require_uid();
begin
  if not public.is_match_staff() then
    raise exception 'Only match staff can %', p_action using errcode = '42501';
  end if;
  return v_uid;
end
$$;

-- Refuses a caller who is not an admin (super admin or admin).
create function private.require_admin(p_action text) returns uuid
language plpgsql stable set search_path = public, pg_temp
as $$
declare
  v_uid uuid := private.require_uid();
begin
  if not public.is_admin() then
    raise exception 'Only admins can %', p_action using errcode = '42501';
  end if;
  return v_uid;
end
$$;

-- Refuses an amount that is not a finite number (NaN compares above every limit); gives it back otherwise.
create function private.require_finite_amount(p_amount numeric, p_what text) returns numeric
language plpgsql immutable set search_path = public, pg_temp
as $$
begin
  if p_amount in ('NaN', 'Infinity', '-Infinity') then
    raise exception '% must be a finite number of rupees', p_what using errcode = '22023';
  end if;
  return p_amount;
end
$$;

-- Counts one use of a player's allowance for an action (a fixed window that starts with its first use) and refuses
-- the use beyond the limit with the given text and when to try again, under our own code VX429 (answered
-- 429 Too Many Requests). A refused use, like any use whose transaction fails, is not counted.
create function private.use_allowance(
  p_user_id uuid, p_action text, p_limit integer, p_window interval, p_refusal text
) returns void
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  v_used integer;
  v_minutes integer;
begin
  insert into private.player_allowances as a (user_id, action, window_started_at, used)
  values (p_user_id, p_action, now(), 1)
  on conflict (user_id, action) do update set
    window_started_at = case when a.window_started_at <= now() - p_window then now() else a.window_started_at end,
    used = case when a.window_started_at <= now() - p_window then 1 else a.used + 1 end
  returning a.used, ceil(extract(epoch from a.window_started_at + p_window - now()) / 60)
  into v_used, v_minutes;
  if v_used > p_limit then
    raise exception '% Please try again in %.', p_refusal,
      case when v_minutes >= 120 then ceil(v_minutes / 60.0) || ' hours'
           when v_minutes <= 1 then '1 minute'
           else v_minutes || ' minutes' end
      using errcode = 'VX429';
  end if;
end
$$;

-- Counts a row a player writes against their allowance (trigger arguments: the action, the limit, the window
-- and the refusal); rows written by the service or by staff replying do not count.
create function private.limit_per_player() returns trigger
language plpgsql security definer set search_path = public, pg_temp
as $$
begin
  if auth.uid() is not null and auth.role() = 'authenticated' then
    perform private.use_allowance(auth.uid(), tg_argv[0], tg_argv[1]::integer, tg_argv[2]::interval, tg_argv[3]);
  end if;
  return new;
end
$$;

grant execute on function private.use_allowance(uuid, text, integer, interval, text) to service_role;

-- Refuses a banned player, with the one text every join and money move of a player gives.
create function private.require_unbanned(p_profile public.profiles) returns void
language plpgsql stable set search_path = public, pg_temp
as $$
begin
  if p_profile.is_banned then
    raise exception 'Your account is banned' using errcode = '42501';
  end if;
end
$$;

-- Refuses real-money play from a state that is blocked now, with the eligibility gate's own text.
create function private.require_state_not_blocked(p_state text) returns void
language plpgsql stable set search_path = public, pg_temp
as $$
begin
  if exists (select 1 from public.restricted_states where state_name = p_state and is_blocked) then
    raise exception 'Real-money gaming is restricted in %. You cannot use this platform.', p_state
      using errcode = '42501';
  end if;
end
$$;

-- Refuses a player whose state of residence, as confirmed at sign-up, is blocked now. Accounts that
-- confirmed no state (made before sign-up asked) are not refused.
create function private.require_player_state_allowed(p_user_id uuid) returns void
language plpgsql stable set search_path = public, pg_temp
as $$
begin
  perform private.require_state_not_blocked(
    (select e.residence_state from private.sign_up_eligibility e where e.user_id = p_user_id));
end
$$;

-- updated_at follows every update of a row that has one.
create function private.touch_updated_at() returns trigger
language plpgsql
as $$
begin
  new.updated_at := now();
  return new;
end
$$;

do $$
declare t text;
begin
  foreach t in array array[
    'public.referral_campaigns', 'public.profiles', 'public.tournaments', 'public.tournament_results',
    'public.tournament_room_credentials', 'public.transactions', 'public.withdrawal_requests',
    'public.kyc_requests', 'public.user_achievements', 'public.leaderboard_stats', 'private.payment_orders'
  ] loop
    execute format(
      'create trigger touch_updated_at before update on %s for each row execute function private.touch_updated_at()',
      t);
  end loop;
end
$$;
