-- Tournament play: joining with the entry fee, the clock, room access, results, refunds and the match staff's tools.
-- Lock order of every money move: the tournament (or order, or request) first, then profiles by user id.

-- A room link as stored: trimmed, and either empty or an http(s) address (players' PLAY opens it as given).
create function private.normalized_room_link(p_link text) returns text
language plpgsql immutable set search_path = public, pg_temp
as $$
declare
  v_link text := btrim(coalesce(p_link, ''));
begin
  if v_link <> '' and (v_link !~* '^https?://[^\s]+$' or length(v_link) > 1000) then
    raise exception 'Room link must be an http(s) address';
  end if;
  return v_link;
end
$$;

-- Joins the caller to a tournament once while it is open (upcoming or live, until its start, with a free slot),
-- taking the fee in one transaction under tournament and profile locks.
create function public.join_tournament_with_fee(p_tournament_id uuid) returns uuid
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  v_uid uuid := auth.require_live_session();
  v_tournament public.tournaments;
  v_profile public.profiles;
  v_join_id uuid;
begin
  -- A full tournament refuses at once, without queueing on its lock: committed joins only ever fill it further
  -- (short of staff removing one), and a join that passes is counted again under the lock below.
  if exists (
    select 1 from public.tournaments t
    where t.id = p_tournament_id and t.status in ('upcoming', 'live') and t.date_time > now()
      and coalesce(t.max_players, 0) > 0
      and (select count(*) from public.tournament_joins j where j.tournament_id = t.id) >= t.max_players
      and not exists (select 1 from public.tournament_joins j where j.tournament_id = t.id and j.user_id = v_uid)
  ) then
    raise exception 'Tournament is full';
  end if;

  select * into v_tournament from public.tournaments where id = p_tournament_id for no key update;
  if not found then
    raise exception 'Tournament not found' using errcode = 'P0002';
  end if;
  if v_tournament.status = 'completed' then
    raise exception 'Tournament has already ended';
  elsif v_tournament.status = 'cancelled' then
    raise exception 'Tournament was cancelled';
  elsif v_tournament.date_time <= now() then
    -- A room released early makes the tournament live before its start; joining stays open until then.
    raise exception 'Tournament has already started';
  end if;

  select * into v_profile from public.profiles where user_id = v_uid for update;
  if not found then
    raise exception 'Profile not found' using errcode = 'P0002';
  end if;
  perform private.require_unbanned(v_profile);
  if exists (select 1 from public.tournament_joins where tournament_id = p_tournament_id and user_id = v_uid) then
    raise exception 'Already joined';
  end if;
  if coalesce(v_tournament.max_players, 0) > 0
     and (select count(*) from public.tournament_joins where tournament_id = p_tournament_id)
         >= v_tournament.max_players then
    raise exception 'Tournament is full';
  end if;

  if v_tournament.entry_fee > 0 then
    if not v_profile.is_verified then
      raise exception 'Only verified players can join paid tournaments';
    end if;
    perform private.require_player_state_allowed(v_uid);
    if exists (
      select 1 from public.verification_requests
      where user_id = v_uid and request_type = 'ign_change' and status = 'pending'
    ) then
      raise exception 'Tournament participation is paused while your name change is under review';
    end if;
    if v_profile.wallet_balance < v_tournament.entry_fee then
      raise exception 'Insufficient wallet balance';
    end if;
  end if;

  insert into public.tournament_joins (tournament_id, user_id) values (p_tournament_id, v_uid)
  returning id into v_join_id;

  if v_tournament.entry_fee > 0 then
    update public.profiles set wallet_balance = wallet_balance - v_tournament.entry_fee where user_id = v_uid;
    insert into public.transactions (user_id, type, amount, status, description, reference)
    values (v_uid, 'entry_fee', v_tournament.entry_fee, 'success', 'Entry fee: ' || v_tournament.name, v_join_id::text);
  end if;
  return v_join_id;
end
$$;

-- Brings tournaments up to date with the clock, idempotently: from 15 minutes before the start a room that has
-- credentials is released (upcoming, or live but not yet released); at the start an upcoming tournament goes live.
-- A tournament long past its start stays live until staff complete or cancel it, since results must be entered by
-- hand; nothing is ever completed or cancelled here. Concurrent callers skip the work one of them is already doing.
-- Who may call is decided by the grants: signed-in users (the detail screen) and the scheduler.
create function public.auto_update_tournaments() returns void
language plpgsql security definer set search_path = public, pg_temp
as $$
begin
  if not pg_try_advisory_xact_lock(727100) then
    return;
  end if;
  update public.tournaments t
  set room_released = true
  where t.status in ('upcoming', 'live')
    and not t.room_released
    and t.date_time <= now() + interval '15 minutes'
    and exists (
      select 1 from public.tournament_room_credentials c
      where c.tournament_id = t.id
        and (btrim(c.room_id) <> '' or btrim(c.room_password) <> '' or btrim(c.room_link) <> '')
    );
  update public.tournaments set status = 'live' where status = 'upcoming' and date_time <= now();
end
$$;

-- Whether the caller may see a room: match staff always, its assigned room manager while it is upcoming or live (as
-- the credentials table lets them read it), and a joined player who is not banned once it is released.
create function private.may_see_room(p_tournament_id uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select auth.uid() is not null and (
    public.is_match_staff()
    or (public.has_role('room_manager') and exists (
      select 1 from public.tournaments t
      where t.id = p_tournament_id and t.assigned_room_manager_id = auth.uid() and t.status in ('upcoming', 'live')))
    or exists (
      select 1 from public.tournaments t
      join public.tournament_joins j on j.tournament_id = t.id and j.user_id = auth.uid()
      join public.profiles p on p.user_id = j.user_id and not p.is_banned
      where t.id = p_tournament_id and t.room_released)
  )
$$;

-- The room's credentials, only to those who may see the room (otherwise no row).
create function public.get_room_credentials(p_tournament_id uuid)
returns table (room_id text, room_password text, room_link text)
language sql stable security definer set search_path = public, pg_temp
as $$
  select c.room_id, c.room_password, c.room_link
  from public.tournament_room_credentials c
  where c.tournament_id = p_tournament_id and private.may_see_room(p_tournament_id)
$$;

-- The room's share link, only to those who may see the room (otherwise null).
create function public.get_room_link(p_tournament_id uuid) returns text
language sql stable security definer set search_path = public, pg_temp
as $$
  select nullif(c.room_link, '')
  from public.tournament_room_credentials c
  where c.tournament_id = p_tournament_id and private.may_see_room(p_tournament_id)
$$;

-- Every published result of a tournament (player, kills, placement), to any signed-in user.
create function public.get_tournament_results(p_tournament_id uuid)
returns table (user_id uuid, kills integer, placement integer)
language plpgsql stable security definer set search_path = public, pg_temp
as $$
begin
  perform private.require_uid();
  return query
    select r.user_id, r.kills, r.placement from public.tournament_results r where r.tournament_id = p_tournament_id;
end
$$;

-- The public face of players (names, UID, avatar) and nothing else, to any signed-in user.
create function public.get_public_profiles(p_user_ids uuid[])
returns table (user_id uuid, username text, ff_username text, ff_uid text, avatar_url text)
language plpgsql stable security definer set search_path = public, pg_temp
as $$
begin
  perform private.require_uid();
  if cardinality(p_user_ids) > 1000 then
    raise exception 'At most 1000 players can be looked up at once';
  end if;
  return query
    select p.user_id, p.username, p.ff_username, p.ff_uid, p.avatar_url
    from public.profiles p where p.user_id = any (p_user_ids);
end
$$;

-- Returns each paid entry fee of a tournament to the wallet with a refund transaction, once per join (its reference).
create function private.refund_entry_fees(p_tournament_id uuid, p_description text) returns integer
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  v_fee record;
  v_refunded integer := 0;
begin
  for v_fee in
    select fee.user_id, fee.amount, fee.reference
    from public.tournament_joins j
    join public.transactions fee on fee.type = 'entry_fee' and fee.reference = j.id::text and fee.status = 'success'
    where j.tournament_id = p_tournament_id
    order by fee.user_id
  loop
    perform 1 from public.profiles where user_id = v_fee.user_id for update;
    insert into public.transactions (user_id, type, amount, status, description, reference)
    values (v_fee.user_id, 'refund', v_fee.amount, 'success', p_description, v_fee.reference)
    on conflict (type, reference) where reference is not null do nothing;
    if found then
      update public.profiles set wallet_balance = wallet_balance + v_fee.amount where user_id = v_fee.user_id;
      v_refunded := v_refunded + 1;
    end if;
  end loop;
  return v_refunded;
end
$$;

-- Cancelling or deleting a tournament moves money (the refunds): a request doing it needs a live session.
create trigger guard_live_session
before update of status on public.tournaments
for each row when (new.status = 'cancelled' and old.status is distinct from 'cancelled')
execute function private.guard_live_session();

create trigger guard_live_session_on_delete
before delete on public.tournaments
for each row execute function private.guard_live_session();

-- Calling a tournament off (its fees are refunded) is the admins' decision: match managers run tournaments, they do
-- not cancel them. A cancelled tournament stays cancelled: its fees went back and its players were told.
create function private.guard_cancellation() returns trigger
language plpgsql set search_path = public, pg_temp
as $$
begin
  if old.status = 'cancelled' then
    raise exception 'A cancelled tournament cannot be reopened';
  end if;
  if not public.is_admin() then
    raise exception 'Only admins can cancel a tournament' using errcode = '42501';
  end if;
  return new;
end
$$;

create trigger guard_cancellation
before update of status on public.tournaments
for each row when (old.status is distinct from new.status and 'cancelled' in (old.status, new.status)
                   and current_user in ('anon', 'authenticated'))
execute function private.guard_cancellation();

-- A tournament that becomes cancelled refunds its entry fees (once: see refund_entry_fees).
create function private.refund_cancelled_tournament() returns trigger
language plpgsql security definer set search_path = public, pg_temp
as $$
begin
  perform private.refund_entry_fees(new.id, 'Refund: ' || new.name || ' was cancelled');
  return null;
end
$$;

-- Deleting a tournament that was not completed refunds its fees before its joins go; a completed one's fees are kept.
create function private.refund_deleted_tournament() returns trigger
language plpgsql security definer set search_path = public, pg_temp
as $$
begin
  if old.status <> 'completed' then
    perform private.refund_entry_fees(old.id, 'Refund: ' || old.name || ' was removed');
  end if;
  return old;
end
$$;

create trigger refund_on_cancel
after update of status on public.tournaments
for each row when (new.status = 'cancelled' and old.status is distinct from 'cancelled')
execute function private.refund_cancelled_tournament();

create trigger refund_before_delete
before delete on public.tournaments
for each row execute function private.refund_deleted_tournament();

-- A paid prize stays as paid: clients cannot set or clear paid_at, nor change a paid row's prize_amount.
create function private.guard_paid_result() returns trigger
language plpgsql set search_path = public, pg_temp
as $$
begin
  if current_user in ('anon', 'authenticated') then
    if tg_op = 'INSERT' and new.paid_at is not null then
      raise exception 'Prizes are marked paid only by distributing them' using errcode = '42501';
    end if;
    if tg_op = 'UPDATE' and (new.paid_at is distinct from old.paid_at
        or (old.paid_at is not null and new.prize_amount is distinct from old.prize_amount)) then
      raise exception 'A paid prize cannot be changed' using errcode = '42501';
    end if;
  end if;
  return new;
end
$$;

create trigger guard_paid_result
before insert or update on public.tournament_results
for each row execute function private.guard_paid_result();

-- Takes the tournament's lock for entering results (writers of one tournament's results, and its prize distribution,
-- wait for each other) and refuses a tournament that does not exist or was cancelled.
create function private.lock_tournament_for_results(p_tournament_id uuid) returns public.tournaments
language plpgsql set search_path = public, pg_temp
as $$
declare
  v_tournament public.tournaments;
begin
  select * into v_tournament from public.tournaments where id = p_tournament_id for no key update;
  if not found then
    raise exception 'Tournament not found' using errcode = 'P0002';
  end if;
  if v_tournament.status = 'cancelled' then
    raise exception 'Results of a cancelled tournament cannot be entered';
  end if;
  return v_tournament;
end
$$;

-- Refuses a tournament's results when two players share a placement (0 and none are no placement); only the
-- winning team of a team battle shares one.
create function private.refuse_shared_placement(p_tournament_id uuid) returns void
language plpgsql stable set search_path = public, pg_temp
as $$
declare
  v_shared integer;
begin
  select r.placement into v_shared
  from public.tournament_results r
  join public.tournaments t on t.id = r.tournament_id
  where r.tournament_id = p_tournament_id and r.placement > 0 and t.prize_type is distinct from 'team_battle'
  group by r.placement
  having count(*) > 1
  order by r.placement
  limit 1;
  if found then
    raise exception 'Placement #% is held by more than one player', v_shared;
  end if;
end
$$;

-- A result written straight into the table by match staff keeps the same rules as a save of the console (the
-- trigger acts for requests only; the save checks all its rows at its end).
create function private.guard_result_entry() returns trigger
language plpgsql security definer set search_path = public, pg_temp
as $$
begin
  perform private.lock_tournament_for_results(new.tournament_id);
  perform private.refuse_shared_placement(new.tournament_id);
  return null;
end
$$;

create trigger guard_result_entry
after insert or update on public.tournament_results
for each row when (current_user in ('anon', 'authenticated'))
execute function private.guard_result_entry();

-- Saves a tournament's results in one go, all or nothing: for each listed player who joined, kills, placement and,
-- while the prize is unpaid, the prize; never for a cancelled tournament, never one placement for two players
-- unless they are the winning team of a team battle. Answers how many results were written.
create function public.save_tournament_results(p_tournament_id uuid, p_results jsonb) returns integer
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  v_result record;
  v_saved integer := 0;
begin
  perform private.require_match_staff('enter results');
  if p_results is null or jsonb_typeof(p_results) <> 'array' then
    raise exception 'Results must be a list of players' using errcode = '22023';
  end if;
  if jsonb_array_length(p_results) > 1000 then
    raise exception 'At most 1000 results can be saved at once' using errcode = '22023';
  end if;
  perform private.lock_tournament_for_results(p_tournament_id);
  if exists (
    select 1 from jsonb_to_recordset(p_results) as r (user_id uuid) group by r.user_id having count(*) > 1 or r.user_id is null
  ) then
    raise exception 'Each player must be listed once' using errcode = '22023';
  end if;

  for v_result in
    select r.user_id, coalesce(r.kills, 0) as kills, r.placement,
           round(private.require_finite_amount(coalesce(r.prize_amount, 0), 'Each prize amount'), 2) as prize_amount
    from jsonb_to_recordset(p_results) as r (user_id uuid, kills integer, placement integer, prize_amount numeric)
    order by r.user_id
  loop
    if not exists (
      select 1 from public.tournament_joins j where j.tournament_id = p_tournament_id and j.user_id = v_result.user_id
    ) then
      raise exception 'Player % did not join this tournament',
        coalesce((select p.username from public.profiles p where p.user_id = v_result.user_id), v_result.user_id::text);
    end if;
    if v_result.kills < 0 or v_result.placement < 0 or v_result.prize_amount < 0 then
      raise exception 'Kills, placements and prizes cannot be negative' using errcode = '22023';
    end if;
    insert into public.tournament_results as saved (tournament_id, user_id, kills, placement, prize_amount)
    values (p_tournament_id, v_result.user_id, v_result.kills, v_result.placement, v_result.prize_amount)
    on conflict (tournament_id, user_id) do update
      set kills = excluded.kills,
          placement = excluded.placement,
          prize_amount = case when saved.paid_at is null then excluded.prize_amount else saved.prize_amount end;
    v_saved := v_saved + 1;
  end loop;

  perform private.refuse_shared_placement(p_tournament_id);
  return v_saved;
end
$$;

-- Saves a tournament's room credentials (upsert; empty texts allowed); a changed link records who saved it and when.
create function public.admin_set_tournament_credentials(
  p_tournament_id uuid, p_room_id text, p_room_password text, p_room_link text
) returns void
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  v_uid uuid := private.require_match_staff('save room credentials');
  v_link text := private.normalized_room_link(p_room_link);
  v_old_link text;
begin
  perform 1 from public.tournaments where id = p_tournament_id for no key update;
  if not found then
    raise exception 'Tournament not found' using errcode = 'P0002';
  end if;
  if length(coalesce(p_room_id, '')) > 200 or length(coalesce(p_room_password, '')) > 200 then
    raise exception 'Room id and password can have at most 200 characters';
  end if;
  select c.room_link into v_old_link from public.tournament_room_credentials c where c.tournament_id = p_tournament_id;
  insert into public.tournament_room_credentials as c (tournament_id, room_id, room_password, room_link)
  values (p_tournament_id, coalesce(p_room_id, ''), coalesce(p_room_password, ''), v_link)
  on conflict (tournament_id) do update
    set room_id = excluded.room_id, room_password = excluded.room_password, room_link = excluded.room_link;
  if v_link is distinct from coalesce(v_old_link, '') then
    update public.tournaments
    set room_link_set_at = case when v_link = '' then null else now() end,
        room_link_set_by = case when v_link = '' then null else v_uid end
    where id = p_tournament_id;
  end if;
end
$$;

-- Pays each listed unpaid result its recorded prize, exactly once, within what the tournament's own prizes allow:
-- only players who joined and have a result, never the caller, each amount the one on the player's result row,
-- and in all no more than the prize pool (rank and team prizes) or each player's kills times the reward per kill.
create function public.distribute_prizes(p_tournament_id uuid, p_user_ids uuid[], p_amounts numeric[])
returns integer
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  v_uid uuid := private.require_match_staff('distribute prizes');
  v_tournament public.tournaments;
  v_award record;
  v_result public.tournament_results;
  v_name text;
  v_paid_total numeric;
  v_paid integer := 0;
begin
  perform auth.require_live_session();
  if p_user_ids is null or p_amounts is null or cardinality(p_user_ids) <> cardinality(p_amounts) then
    raise exception 'Players and prize amounts must be two lists of the same length';
  end if;
  perform private.require_finite_amount(a, 'Each prize amount') from unnest(p_amounts) a;
  if exists (select 1 from unnest(p_amounts) a where a is null or a < 0) then
    raise exception 'Prize amounts cannot be negative';
  end if;
  if exists (select 1 from unnest(p_user_ids) u where u is null)
     or (select count(distinct u) from unnest(p_user_ids) u) <> cardinality(p_user_ids) then
    raise exception 'Each player must be listed once';
  end if;
  if v_uid = any (p_user_ids) then
    raise exception 'You cannot distribute a prize to yourself' using errcode = '42501';
  end if;

  -- Two distributions of one tournament wait for each other here; the second sees the first one's payments.
  select * into v_tournament from public.tournaments where id = p_tournament_id for no key update;
  if not found then
    raise exception 'Tournament not found' using errcode = 'P0002';
  end if;
  if v_tournament.status = 'cancelled' then
    raise exception 'Prizes of a cancelled tournament cannot be distributed';
  end if;

  for v_award in
    select a.user_id, round(a.amount, 2) as amount
    from unnest(p_user_ids, p_amounts) as a (user_id, amount)
    order by a.user_id
  loop
    v_name := coalesce((select p.username from public.profiles p where p.user_id = v_award.user_id),
                       v_award.user_id::text);
    select * into v_result from public.tournament_results
    where tournament_id = p_tournament_id and user_id = v_award.user_id
    for update;
    if not found then
      raise exception 'No result is entered for player %', v_name;
    end if;
    if not exists (
      select 1 from public.tournament_joins where tournament_id = p_tournament_id and user_id = v_award.user_id
    ) then
      raise exception 'Player % did not join this tournament', v_name;
    end if;
    continue when v_result.paid_at is not null;
    if v_award.amount <> v_result.prize_amount then
      raise exception 'The prize of ₹% for player % is not the ₹% of their result: save the results first',
        v_award.amount, v_name, v_result.prize_amount;
    end if;
    continue when v_award.amount = 0;
    if v_tournament.prize_type = 'per_kill' and v_award.amount > v_tournament.per_kill_reward * v_result.kills then
      raise exception 'The prize of ₹% for player % is more than % kills at ₹% per kill',
        v_award.amount, v_name, v_result.kills, v_tournament.per_kill_reward;
    end if;

    perform 1 from public.profiles where user_id = v_award.user_id for update;
    if not found then
      raise exception 'Player % has no profile', v_name using errcode = 'P0002';
    end if;
    insert into public.transactions (user_id, type, amount, status, description, reference)
    values (v_award.user_id, 'prize', v_award.amount, 'success', 'Prize: ' || v_tournament.name, v_result.id::text)
    on conflict (type, reference) where reference is not null do nothing;
    if found then
      update public.profiles set wallet_balance = wallet_balance + v_award.amount where user_id = v_award.user_id;
      v_paid := v_paid + 1;
    end if;
    -- Without a new transaction it was paid before: only the mark was missing.
    update public.tournament_results set paid_at = now() where id = v_result.id;
  end loop;

  if v_tournament.prize_type is distinct from 'per_kill' then
    select coalesce(sum(r.prize_amount), 0) into v_paid_total
    from public.tournament_results r where r.tournament_id = p_tournament_id and r.paid_at is not null;
    if v_paid_total > v_tournament.prize_pool then
      raise exception 'Prizes paid would come to ₹%, more than the prize pool of ₹%', v_paid_total, v_tournament.prize_pool;
    end if;
  end if;
  return v_paid;
end
$$;

-- Players' names with the in-game name before its last change, for results entry by match staff.
create function public.admin_get_ign_info(p_user_ids uuid[])
returns table (
  user_id uuid, username text, ff_username text, ff_uid text, previous_ff_username text,
  ff_username_updated_at timestamptz
)
language plpgsql stable security definer set search_path = public, pg_temp
as $$
begin
  perform private.require_match_staff('read players'' in-game names');
  return query
    select p.user_id, p.username, p.ff_username, p.ff_uid, p.previous_ff_username, p.ff_username_updated_at
    from public.profiles p where p.user_id = any (p_user_ids);
end
$$;

-- Every holder of the room manager role with their names, for match staff.
create function public.list_room_managers()
returns table (user_id uuid, username text, ff_username text)
language plpgsql stable security definer set search_path = public, pg_temp
as $$
begin
  perform private.require_match_staff('list room managers');
  return query
    select r.user_id, p.username, p.ff_username
    from public.user_roles r left join public.profiles p on p.user_id = r.user_id
    where r.role = 'room_manager'
    order by p.username nulls last, r.user_id;
end
$$;

-- Assigns a tournament's room manager (a holder of the role) or clears the assignment with null.
create function public.assign_tournament_room_manager(p_tournament_id uuid, p_room_manager_id uuid) returns void
language plpgsql security definer set search_path = public, pg_temp
as $$
begin
  perform private.require_match_staff('assign room managers');
  perform auth.require_live_session();
  if p_room_manager_id is not null and not exists (
    select 1 from public.user_roles where user_id = p_room_manager_id and role = 'room_manager'
  ) then
    raise exception 'That user is not a room manager';
  end if;
  update public.tournaments set assigned_room_manager_id = p_room_manager_id where id = p_tournament_id;
  if not found then
    raise exception 'Tournament not found' using errcode = 'P0002';
  end if;
end
$$;

-- Clears a saved room link and its lock so that the room manager can paste a new one.
create function public.reset_tournament_room_link(p_tournament_id uuid) returns void
language plpgsql security definer set search_path = public, pg_temp
as $$
begin
  perform private.require_match_staff('reset room links');
  update public.tournaments set room_link_set_at = null, room_link_set_by = null where id = p_tournament_id;
  if not found then
    raise exception 'Tournament not found' using errcode = 'P0002';
  end if;
  update public.tournament_room_credentials set room_link = '' where tournament_id = p_tournament_id;
end
$$;

-- The assigned room manager saves the room's http(s) link once; a saved link is locked until staff reset it.
create function public.room_manager_set_link(p_tournament_id uuid, p_link text) returns void
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  v_uid uuid := private.require_uid();
  v_tournament public.tournaments;
  v_link text := private.normalized_room_link(p_link);
begin
  select * into v_tournament from public.tournaments where id = p_tournament_id for no key update;
  if not found then
    raise exception 'Tournament not found' using errcode = 'P0002';
  end if;
  if v_tournament.assigned_room_manager_id is distinct from v_uid or not public.has_role('room_manager') then
    raise exception 'Only the assigned room manager can save this room link' using errcode = '42501';
  end if;
  if v_tournament.status not in ('upcoming', 'live') then
    raise exception 'This tournament is closed';
  end if;
  if v_link = '' then
    raise exception 'Paste a room link first';
  end if;
  if exists (
    select 1 from public.tournament_room_credentials where tournament_id = p_tournament_id and room_link <> ''
  ) then
    raise exception 'Room link is locked';
  end if;
  insert into public.tournament_room_credentials as c (tournament_id, room_link) values (p_tournament_id, v_link)
  on conflict (tournament_id) do update set room_link = excluded.room_link;
  update public.tournaments set room_link_set_at = now(), room_link_set_by = v_uid where id = p_tournament_id;
end
$$;

-- Assigns a tournament's match manager (a holder of the role) or clears the assignment with null; admins only.
create function public.assign_tournament_manager(p_tournament_id uuid, p_manager_id uuid) returns void
language plpgsql security definer set search_path = public, pg_temp
as $$
begin
  perform private.require_admin('assign match managers');
  perform auth.require_live_session();
  if p_manager_id is not null and not exists (
    select 1 from public.user_roles where user_id = p_manager_id and role = 'match_manager'
  ) then
    raise exception 'That user is not a match manager';
  end if;
  update public.tournaments set assigned_to = p_manager_id where id = p_tournament_id;
  if not found then
    raise exception 'Tournament not found' using errcode = 'P0002';
  end if;
end
$$;

grant execute on function
  public.join_tournament_with_fee(uuid),
  public.auto_update_tournaments(),
  public.get_room_credentials(uuid),
  public.get_room_link(uuid),
  public.get_tournament_results(uuid),
  public.get_public_profiles(uuid[]),
  public.admin_set_tournament_credentials(uuid, text, text, text),
  public.save_tournament_results(uuid, jsonb),
  public.distribute_prizes(uuid, uuid[], numeric[]),
  public.admin_get_ign_info(uuid[]),
  public.list_room_managers(),
  public.assign_tournament_room_manager(uuid, uuid),
  public.reset_tournament_room_link(uuid),
  public.room_manager_set_link(uuid, text),
  public.assign_tournament_manager(uuid, uuid)
to authenticated;

grant execute on function public.auto_update_tournaments() to service_role;

-- Room credentials changed after release reach the players watching: a change of a room's id, password or link
-- touches its tournament, whose change feed the detail screen follows and answers by fetching the credentials again.

-- Touches the tournament of a changed credentials row (its updated_at moves), so that the change is announced.
create function private.touch_tournament_of_credentials() returns trigger
language plpgsql security definer set search_path = public, pg_temp
as $$
begin
  update public.tournaments set updated_at = now() where id = new.tournament_id;
  return null;
end
$$;

create trigger touch_tournament_after_insert
after insert on public.tournament_room_credentials
for each row execute function private.touch_tournament_of_credentials();

create trigger touch_tournament_after_update
after update of room_id, room_password, room_link on public.tournament_room_credentials
for each row
when (old.room_id is distinct from new.room_id
  or old.room_password is distinct from new.room_password
  or old.room_link is distinct from new.room_link)
execute function private.touch_tournament_of_credentials();

-- How many players joined each tournament, for the staff's lists: counted in the database, read with the caller's
-- own rights on the joins.
create view public.tournament_join_counts with (security_invoker = true) as
  select j.tournament_id, count(*)::integer as joined
  from public.tournament_joins j
  group by j.tournament_id;

grant select on public.tournament_join_counts to authenticated;
