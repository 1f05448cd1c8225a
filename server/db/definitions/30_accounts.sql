-- Accounts: the eligibility answers and referral code checks of sign-up, in-game name changes and the staff's
-- verification decisions.

-- Whether a referral code names a player (case and surrounding spaces ignored); answers visitors too.
create function public.validate_referral_code(p_code text) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select coalesce(length(p_code) <= 64, false)
     and exists (select 1 from public.profiles where referral_code = upper(btrim(p_code)))
$$;

-- Whether an app username (in any case) and a Free Fire UID are taken or free, each for exactly the value asked
-- and nothing else; answers visitors, since the sign-up screen asks before any account exists.
create function public.sign_up_availability(p_username text, p_ff_uid text) returns jsonb
language sql stable security definer set search_path = public, pg_temp
as $$
  select jsonb_build_object(
    'username', case when exists (
      select 1 from public.profiles where lower(username) = lower(btrim(p_username))
    ) then 'taken' else 'free' end,
    'ff_uid', case when exists (
      select 1 from public.profiles where ff_uid = btrim(p_ff_uid)
    ) then 'taken' else 'free' end
  )
$$;

-- Files a verified player's one pending in-game name change, with a screenshot stored under their own folder.
create function public.submit_ign_change(p_new_name text, p_screenshot_url text) returns uuid
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  v_uid uuid := private.require_uid();
  v_name text := btrim(coalesce(p_new_name, ''));
  v_path text := coalesce(p_screenshot_url, '');
  v_request_id uuid;
begin
  -- The profile lock keeps two submissions from both passing the one-pending check.
  perform 1 from public.profiles where user_id = v_uid and is_verified for update;
  if not found then
    raise exception 'Only verified players can change their Free Fire name' using errcode = '42501';
  end if;
  if v_name = '' then
    raise exception 'Free Fire name cannot be empty';
  elsif length(v_name) > 50 then
    raise exception 'Free Fire name can have at most 50 characters';
  end if;
  if not starts_with(v_path, v_uid::text || '/') or length(v_path) <= length(v_uid::text) + 1
     or v_path ~ '(^|/)\.\.(/|$)' or length(v_path) > 500 then
    raise exception 'The screenshot must be uploaded to your own folder';
  end if;
  if exists (select 1 from public.verification_requests where user_id = v_uid and status = 'pending') then
    raise exception 'A request of yours is already under review';
  end if;
  insert into public.verification_requests (user_id, request_type, status, screenshot_url, new_ff_username)
  values (v_uid, 'ign_change', 'pending', v_path, v_name)
  returning id into v_request_id;
  return v_request_id;
end
$$;

-- The pending verification request, locked; refuses one that is missing or already decided.
create function private.lock_pending_verification(p_id uuid) returns public.verification_requests
language plpgsql set search_path = public, pg_temp
as $$
declare
  v_request public.verification_requests;
begin
  select * into v_request from public.verification_requests where id = p_id for update;
  if not found then
    raise exception 'Verification request not found' using errcode = 'P0002';
  end if;
  if v_request.status <> 'pending' then
    raise exception 'This request is already %', v_request.status;
  end if;
  return v_request;
end
$$;

-- Approves a pending request once: verifies the player, or replaces the in-game name keeping the old one; admins only.
create function public.approve_verification(p_id uuid) returns void
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  v_admin uuid := private.require_admin('approve verification requests');
  v_request public.verification_requests;
begin
  perform auth.require_live_session();
  v_request := private.lock_pending_verification(p_id);
  if v_request.request_type = 'ign_change' then
    if btrim(coalesce(v_request.new_ff_username, '')) = '' then
      raise exception 'This name change request has no new name';
    end if;
    update public.profiles
    set previous_ff_username = ff_username,
        ff_username = v_request.new_ff_username,
        ff_username_updated_at = now(),
        last_verified_at = now()
    where user_id = v_request.user_id;
  else
    update public.profiles set is_verified = true, last_verified_at = now() where user_id = v_request.user_id;
  end if;
  if not found then
    raise exception 'The player of this request has no profile' using errcode = 'P0002';
  end if;
  update public.verification_requests
  set status = 'approved', reviewed_by = v_admin, reviewed_at = now()
  where id = p_id;
end
$$;

-- Rejects a pending request with the staff note; the player may file again. Admins only; decided once.
create function public.reject_verification(p_id uuid, p_note text) returns void
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  v_admin uuid := private.require_admin('reject verification requests');
begin
  perform auth.require_live_session();
  perform private.lock_pending_verification(p_id);
  update public.verification_requests
  set status = 'rejected', admin_note = p_note, reviewed_by = v_admin, reviewed_at = now()
  where id = p_id;
end
$$;

-- Records what a new player answered the eligibility gate, refusing with the gate's own texts a missing answer,
-- a state that is not one of the listed states, and a state blocked now. The service's sign-up calls it in the
-- transaction that creates the account.
create function private.record_sign_up_eligibility(
  p_user_id uuid, p_state text, p_age_confirmed boolean, p_policies_accepted boolean
) returns void
language plpgsql security definer set search_path = public, pg_temp
as $$
begin
  if not coalesce(p_age_confirmed, false) or not coalesce(p_policies_accepted, false)
     or not exists (select 1 from public.restricted_states where state_name = p_state) then
    raise exception 'Please complete all fields' using errcode = '22023';
  end if;
  perform private.require_state_not_blocked(p_state);
  insert into private.sign_up_eligibility (user_id, residence_state, age_confirmed_at, policies_accepted_at)
  values (p_user_id, p_state, now(), now());
end
$$;

grant execute on function public.validate_referral_code(text), public.sign_up_availability(text, text)
  to anon, authenticated;
grant execute on function
  public.submit_ign_change(text, text),
  public.approve_verification(uuid),
  public.reject_verification(uuid, text)
to authenticated;
grant execute on function private.record_sign_up_eligibility(uuid, text, boolean, boolean) to service_role;

-- A player's own edits of their names and UID keep the sign-up rules: a username of 3 to 100 ASCII letters
-- (capitals stay as typed), digits and underscores, so that no look-alike of another name gets in (it is
-- unique regardless of case as well); a Free Fire name of 3 to 100 characters without invisible control
-- or text-direction characters that would disguise it in staff lists; a UID of 8 to 12 digits; a profile
-- picture that is the public address of an upload in the player's own folder of the service's storage.
-- Only the columns that change are checked, so an older row that breaks a rule can still be fixed.

-- Runs as the player, who has no use of the private schema: the name rule is written out here once,
-- for both names, rather than called as a helper.
create function private.check_profile_fields() returns trigger
language plpgsql
set search_path = pg_catalog, pg_temp
as $$
declare
  v_label text;
  v_name text;
begin
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;
  if new.ff_uid is distinct from old.ff_uid then
    if new.ff_uid is null or new.ff_uid = '' then
      raise exception 'Free Fire UID is required' using errcode = '23514';
    elsif new.ff_uid !~ '^[0-9]{8,12}$' then
      raise exception 'Free Fire UID must be 8-12 digits' using errcode = '23514';
    end if;
  end if;
  if new.avatar_url is distinct from old.avatar_url and new.avatar_url is not null
     and not storage.is_own_public_address('profile-pictures', new.user_id, new.avatar_url) then
    raise exception 'Profile picture must be an upload of your own' using errcode = '23514';
  end if;
  for v_label, v_name in
    select 'Username', new.username where new.username is distinct from old.username
    union all
    select 'Free Fire Username', new.ff_username where new.ff_username is distinct from old.ff_username
  loop
    if v_name is null or length(btrim(v_name)) < 3 then
      raise exception '% must be at least 3 characters', v_label using errcode = '23514';
    elsif length(v_name) > 100 then
      raise exception '% must be at most 100 characters', v_label using errcode = '23514';
    elsif v_name ~ '[[:cntrl:]\u00AD\u061C\u200B-\u200F\u202A-\u202E\u2060-\u2069\uFEFF]' then
      raise exception '% cannot contain invisible or text-direction characters', v_label
        using errcode = '23514';
    elsif v_label = 'Username' and v_name !~ '^[A-Za-z0-9_]+$' then
      raise exception 'Username can only contain letters, numbers, and underscores' using errcode = '23514';
    end if;
  end loop;
  return new;
end
$$;

-- Named to run after guard_profile_update, so that a verified player hears that the profile is locked.
create trigger keep_profile_field_rules before update on public.profiles
  for each row execute function private.check_profile_fields();
