-- Who may read and write what. Every table of the product's schemas has row security; grants name the
-- exact columns a role may touch and policies the rows. Staff rights come only from user_roles
-- (public.has_role, public.is_admin, public.is_match_staff). service_role bypasses row security;
-- procedures are security definer and check their callers themselves. The tables of auth and
-- private are the service's own: no request role is granted anything on them.

do $$
declare
  t record;
begin
  for t in select schemaname, tablename from pg_tables where schemaname in ('public', 'auth', 'storage', 'private') loop
    execute format('alter table %I.%I enable row level security', t.schemaname, t.tablename);
  end loop;
end
$$;

grant all on all tables in schema public to service_role;
alter default privileges in schema public grant all on tables to service_role;

-- Guards below bind only requests (roles anon and authenticated); procedures run as their owner.

-- A request whose table write moves money or changes rights needs a session that is still open, not only a
-- signed token (the tables that need it attach this guard to exactly those writes).
create function private.guard_live_session() returns trigger
language plpgsql
set search_path = pg_catalog, pg_temp
as $$
begin
  if current_user in ('anon', 'authenticated') then
    perform auth.require_live_session();
  end if;
  return coalesce(new, old);
end
$$;

-- ---------------------------------------------------------------------------------------------
-- profiles: a player reads and edits their own row; admins read every row and ban; match staff read
-- the players who joined tournaments. Visitors read none (sign-up asks sign_up_availability).
grant select on public.profiles to authenticated;
grant update (username, ff_uid, ff_username, avatar_url, is_banned) on public.profiles to authenticated;

create policy profiles_own_read on public.profiles for select to authenticated
  using (user_id = (select auth.uid()));
create policy profiles_admin_read on public.profiles for select to authenticated
  using ((select public.is_admin()));
-- Admins read every row already: for them the join lookup below is skipped, row by row.
create policy profiles_match_staff_read_joined on public.profiles for select to authenticated
  using ((select public.is_match_staff()) and not (select public.is_admin())
         and exists (select 1 from public.tournament_joins j where j.user_id = profiles.user_id));
create policy profiles_own_update on public.profiles for update to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));
create policy profiles_admin_update on public.profiles for update to authenticated
  using ((select public.is_admin())) with check ((select public.is_admin()));

-- Ban flags are the admins'; names and avatar are the player's own, names only until verified.
create function private.guard_profile_update() returns trigger
language plpgsql
set search_path = pg_catalog, pg_temp
as $$
begin
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;
  if new.is_banned is distinct from old.is_banned and not public.is_admin() then
    raise exception 'Only admins can ban or unban players' using errcode = '42501';
  end if;
  if (new.username, new.ff_uid, new.ff_username, new.avatar_url)
     is distinct from (old.username, old.ff_uid, old.ff_username, old.avatar_url) then
    if old.user_id is distinct from auth.uid() then
      raise exception 'Only the player can edit their own profile' using errcode = '42501';
    end if;
    if old.is_verified
       and (new.username, new.ff_uid, new.ff_username) is distinct from (old.username, old.ff_uid, old.ff_username)
       and not (public.is_match_staff() or public.has_role('room_manager')) then
      raise exception 'Profile is locked after verification' using errcode = '42501';
    end if;
  end if;
  return new;
end
$$;
create trigger guard_profile_update before update on public.profiles
  for each row execute function private.guard_profile_update();
-- Banning and unbanning change a player's rights.
create trigger guard_live_session before update of is_banned on public.profiles
  for each row when (old.is_banned is distinct from new.is_banned) execute function private.guard_live_session();

-- ---------------------------------------------------------------------------------------------
-- tournaments: everyone signed in reads them; match staff create and edit; admins delete.
grant select on public.tournaments to authenticated;
grant insert (name, date_time, mode, map, rules, prize, max_players, entry_fee, prize_pool, prize_type,
              per_kill_reward, prize_structure)
  on public.tournaments to authenticated;
grant update (name, date_time, mode, map, rules, prize, max_players, entry_fee, prize_pool, prize_type,
              per_kill_reward, prize_structure, status, room_released)
  on public.tournaments to authenticated;
grant delete on public.tournaments to authenticated;

create policy tournaments_signed_in_read on public.tournaments for select to authenticated using (true);
create policy tournaments_match_staff_insert on public.tournaments for insert to authenticated
  with check ((select public.is_match_staff()));
create policy tournaments_match_staff_update on public.tournaments for update to authenticated
  using ((select public.is_match_staff())) with check ((select public.is_match_staff()));
create policy tournaments_admin_delete on public.tournaments for delete to authenticated
  using ((select public.is_admin()));

-- ---------------------------------------------------------------------------------------------
-- tournament_joins: slot counts for everyone signed in; written only by the join procedure.
grant select on public.tournament_joins to authenticated;
create policy tournament_joins_signed_in_read on public.tournament_joins for select to authenticated using (true);

-- ---------------------------------------------------------------------------------------------
-- tournament_results: a player reads their own; match staff enter results of joined players.
-- paid_at is not granted: only distribute_prizes sets it (guard_paid_result also keeps paid rows as paid).
grant select on public.tournament_results to authenticated;
grant insert (tournament_id, user_id, kills, placement, prize_amount) on public.tournament_results to authenticated;
grant update (kills, placement, prize_amount) on public.tournament_results to authenticated;

create policy tournament_results_own_read on public.tournament_results for select to authenticated
  using (user_id = (select auth.uid()));
create policy tournament_results_match_staff_read on public.tournament_results for select to authenticated
  using ((select public.is_match_staff()));
create policy tournament_results_match_staff_insert on public.tournament_results for insert to authenticated
  with check ((select public.is_match_staff())
              and exists (select 1 from public.tournament_joins j
                          where j.tournament_id = tournament_results.tournament_id
                            and j.user_id = tournament_results.user_id));
create policy tournament_results_match_staff_update on public.tournament_results for update to authenticated
  using ((select public.is_match_staff())) with check ((select public.is_match_staff()));

-- ---------------------------------------------------------------------------------------------
-- tournament_room_credentials: match staff read them; a room manager reads the rows of the upcoming
-- and live tournaments assigned to them. Written only through procedures; players get them from procedures.
grant select on public.tournament_room_credentials to authenticated;

create policy room_credentials_match_staff_read on public.tournament_room_credentials for select to authenticated
  using ((select public.is_match_staff()));
create policy room_credentials_assigned_room_manager_read on public.tournament_room_credentials
  for select to authenticated
  using ((select public.has_role('room_manager'))
         and exists (select 1 from public.tournaments t
                     where t.id = tournament_room_credentials.tournament_id
                       and t.assigned_room_manager_id = (select auth.uid())
                       and t.status in ('upcoming', 'live')));

-- ---------------------------------------------------------------------------------------------
-- Money and its requests: a player reads their own, admins read all; only procedures write them.
grant select on public.transactions, public.withdrawal_requests to authenticated;

create policy transactions_own_read on public.transactions for select to authenticated
  using (user_id = (select auth.uid()));
create policy transactions_admin_read on public.transactions for select to authenticated
  using ((select public.is_admin()));
create policy withdrawal_requests_own_read on public.withdrawal_requests for select to authenticated
  using (user_id = (select auth.uid()));
create policy withdrawal_requests_admin_read on public.withdrawal_requests for select to authenticated
  using ((select public.is_admin()));

-- ---------------------------------------------------------------------------------------------
-- kyc_requests: a player files their own (the status starts pending); admins decide.
grant select on public.kyc_requests to authenticated;
grant insert (user_id, full_name, upi_id) on public.kyc_requests to authenticated;
grant update (status, updated_at) on public.kyc_requests to authenticated;

create policy kyc_requests_own_read on public.kyc_requests for select to authenticated
  using (user_id = (select auth.uid()));
create policy kyc_requests_admin_read on public.kyc_requests for select to authenticated
  using ((select public.is_admin()));
create policy kyc_requests_own_insert on public.kyc_requests for insert to authenticated
  with check (user_id = (select auth.uid()));
create policy kyc_requests_admin_update on public.kyc_requests for update to authenticated
  using ((select public.is_admin())) with check ((select public.is_admin()));
-- A KYC decision gives or takes the right to withdraw.
create trigger guard_live_session before update of status on public.kyc_requests
  for each row when (old.status is distinct from new.status) execute function private.guard_live_session();

-- ---------------------------------------------------------------------------------------------
-- verification_requests: a player files their own with a screenshot from their own folder
-- (type and status take their defaults); admins read them and decide through procedures.
grant select on public.verification_requests to authenticated;
grant insert (user_id, screenshot_url) on public.verification_requests to authenticated;

create policy verification_requests_own_read on public.verification_requests for select to authenticated
  using (user_id = (select auth.uid()));
create policy verification_requests_admin_read on public.verification_requests for select to authenticated
  using ((select public.is_admin()));
create policy verification_requests_own_insert on public.verification_requests for insert to authenticated
  with check (user_id = (select auth.uid())
              and starts_with(screenshot_url, (select auth.uid())::text || '/')
              and screenshot_url !~ '(^|/)\.\.?(/|$)');
create trigger limit_per_player before insert on public.verification_requests
  for each row execute function private.limit_per_player(
    'verification_request', '5', '1 day', 'Too many verification requests: at most 5 a day.');

-- ---------------------------------------------------------------------------------------------
-- app_settings: players read the home screen's keys; admins read and write every key.
grant select on public.app_settings to authenticated;
grant insert (key, value, updated_at) on public.app_settings to authenticated;
grant update (value, updated_at) on public.app_settings to authenticated;

create policy app_settings_home_keys_read on public.app_settings for select to authenticated
  using (key in ('live_stream_url', 'banner_1', 'banner_2'));
create policy app_settings_admin_read on public.app_settings for select to authenticated
  using ((select public.is_admin()));
create policy app_settings_admin_insert on public.app_settings for insert to authenticated
  with check ((select public.is_admin()));
create policy app_settings_admin_update on public.app_settings for update to authenticated
  using ((select public.is_admin())) with check ((select public.is_admin()));

-- Players' devices show the banners' addresses as pictures: only web addresses are stored.
create function private.guard_banner_address() returns trigger
language plpgsql
set search_path = pg_catalog, pg_temp
as $$
begin
  if current_user in ('anon', 'authenticated') and new.key in ('banner_1', 'banner_2')
     and new.value is not null and new.value !~* '^https?://' then
    raise exception 'A banner must be an http or https address' using errcode = '22023';
  end if;
  return new;
end
$$;

create trigger guard_banner_address before insert or update of key, value on public.app_settings
  for each row execute function private.guard_banner_address();

-- ---------------------------------------------------------------------------------------------
-- announcements: players read the active ones; admins keep them.
grant select, delete on public.announcements to authenticated;
grant insert (text, is_hot, is_active), update (text, is_hot, is_active) on public.announcements to authenticated;

create policy announcements_active_read on public.announcements for select to authenticated using (is_active);
create policy announcements_admin_read on public.announcements for select to authenticated
  using ((select public.is_admin()));
create policy announcements_admin_insert on public.announcements for insert to authenticated
  with check ((select public.is_admin()));
create policy announcements_admin_update on public.announcements for update to authenticated
  using ((select public.is_admin())) with check ((select public.is_admin()));
create policy announcements_admin_delete on public.announcements for delete to authenticated
  using ((select public.is_admin()));

-- ---------------------------------------------------------------------------------------------
-- restricted_states: read before sign-up; admins switch is_blocked.
grant select on public.restricted_states to anon, authenticated;
grant update (is_blocked) on public.restricted_states to authenticated;

create policy restricted_states_everyone_read on public.restricted_states for select to anon, authenticated
  using (true);
create policy restricted_states_admin_update on public.restricted_states for update to authenticated
  using ((select public.is_admin())) with check ((select public.is_admin()));

-- ---------------------------------------------------------------------------------------------
-- Rankings: kept by the Backend. A player reads their own achievements and every ranking row.
grant select on public.user_achievements, public.leaderboard_stats, public.monthly_champions to authenticated;

create policy user_achievements_own_read on public.user_achievements for select to authenticated
  using (user_id = (select auth.uid()));
create policy leaderboard_stats_signed_in_read on public.leaderboard_stats for select to authenticated
  using (true);
create policy monthly_champions_signed_in_read on public.monthly_champions for select to authenticated
  using (true);

-- ---------------------------------------------------------------------------------------------
-- Referrals: a referrer reads their own rewards, admins all rewards; admins keep the campaigns.
grant select on public.referral_rewards to authenticated;
grant select, delete on public.referral_campaigns to authenticated;
grant insert (name, start_date, end_date, min_deposit, referrer_reward, referred_reward, is_active),
      update (name, start_date, end_date, min_deposit, referrer_reward, referred_reward, is_active)
  on public.referral_campaigns to authenticated;

create policy referral_rewards_referrer_read on public.referral_rewards for select to authenticated
  using (referrer_id = (select auth.uid()));
create policy referral_rewards_admin_read on public.referral_rewards for select to authenticated
  using ((select public.is_admin()));
create policy referral_campaigns_admin_all on public.referral_campaigns for all to authenticated
  using ((select public.is_admin())) with check ((select public.is_admin()));
-- A campaign decides what referrals pay: writing one needs a live session.
create trigger guard_live_session before insert or update or delete on public.referral_campaigns
  for each row execute function private.guard_live_session();

-- ---------------------------------------------------------------------------------------------
-- support_tickets: a player opens their own ticket, touches it and hands it to staff; admins
-- read every ticket and set any status.
grant select on public.support_tickets to authenticated;
grant insert (user_id, category, status) on public.support_tickets to authenticated;
grant update (category, status, last_message_at) on public.support_tickets to authenticated;

create policy support_tickets_own_read on public.support_tickets for select to authenticated
  using (user_id = (select auth.uid()));
create policy support_tickets_admin_read on public.support_tickets for select to authenticated
  using ((select public.is_admin()));
create policy support_tickets_own_insert on public.support_tickets for insert to authenticated
  with check (user_id = (select auth.uid()) and category = 'other' and status = 'open');
create policy support_tickets_own_update on public.support_tickets for update to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));
create policy support_tickets_admin_update on public.support_tickets for update to authenticated
  using ((select public.is_admin())) with check ((select public.is_admin()));

-- A player's tickets are bounded two ways: at most 3 unresolved at a time (the chat reuses the newest one, so
-- more come only from parallel tabs or scripts), counted under a per-player lock so that parallel opens cannot
-- all pass, and at most 10 opened a day (the allowance below).
create function private.guard_ticket_insert() returns trigger
language plpgsql
set search_path = pg_catalog, pg_temp
as $$
declare
  max_unresolved constant integer := 3;
begin
  if current_user in ('anon', 'authenticated') then
    perform pg_advisory_xact_lock(hashtextextended('support_tickets:' || new.user_id::text, 0));
    if (select count(*) from public.support_tickets t
        where t.user_id = new.user_id and t.status in ('open', 'pending_admin')) >= max_unresolved then
      raise exception 'Too many open support tickets: at most % at a time.', max_unresolved using errcode = 'VX429';
    end if;
  end if;
  return new;
end
$$;
create trigger guard_ticket_insert before insert on public.support_tickets
  for each row execute function private.guard_ticket_insert();
create trigger limit_per_player before insert on public.support_tickets
  for each row execute function private.limit_per_player(
    'support_ticket', '10', '1 day', 'Too many support tickets: at most 10 a day.');

-- A player's only status move is handing an open ticket to staff; a solved or closed ticket is no longer
-- the player's to change; the time of the last message is the Backend's own, so that no ticket can put
-- itself at the top of the staff's list.
create function private.guard_ticket_update() returns trigger
language plpgsql
set search_path = pg_catalog, pg_temp
as $$
begin
  if current_user not in ('anon', 'authenticated') or public.is_admin() then
    return new;
  end if;
  if old.status in ('solved', 'closed') then
    raise exception 'This ticket is closed: open Help & Support again to start a new one' using errcode = '42501';
  end if;
  if new.status is distinct from old.status and not (old.status = 'open' and new.status = 'pending_admin') then
    raise exception 'Only staff can set a ticket to %', new.status using errcode = '42501';
  end if;
  if new.last_message_at is distinct from old.last_message_at then
    new.last_message_at := now();
  end if;
  return new;
end
$$;
create trigger guard_ticket_update before update on public.support_tickets
  for each row execute function private.guard_ticket_update();

-- ---------------------------------------------------------------------------------------------
-- support_messages: a player writes as "user" or "bot" into their own tickets; admins read every
-- thread and reply as "admin" under their own id.
grant select on public.support_messages to authenticated;
grant insert (ticket_id, sender, sender_id, body) on public.support_messages to authenticated;

create policy support_messages_own_ticket_read on public.support_messages for select to authenticated
  using (exists (select 1 from public.support_tickets t
                 where t.id = support_messages.ticket_id and t.user_id = (select auth.uid())));
create policy support_messages_admin_read on public.support_messages for select to authenticated
  using ((select public.is_admin()));
create policy support_messages_own_ticket_insert on public.support_messages for insert to authenticated
  with check (sender in ('user', 'bot') and sender_id is null
              and exists (select 1 from public.support_tickets t
                          where t.id = support_messages.ticket_id and t.user_id = (select auth.uid())));
create policy support_messages_admin_reply on public.support_messages for insert to authenticated
  with check ((select public.is_admin()) and sender = 'admin' and sender_id = (select auth.uid()));
-- The player's own messages and the assistant's replies to them count; staff replies do not.
create trigger limit_per_player before insert on public.support_messages
  for each row when (new.sender <> 'admin') execute function private.limit_per_player(
    'support_message', '200', '1 hour', 'Too many support messages: at most 200 an hour.');

-- A staff reply is signed by the session that sends it; a player writes only into a ticket still in play.
-- How many a player writes is the allowance's above.
create function private.guard_message_insert() returns trigger
language plpgsql
set search_path = pg_catalog, pg_temp
as $$
begin
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;
  if new.sender = 'admin' then
    new.sender_id := coalesce(new.sender_id, auth.uid());
  -- Row security shows the player only their own ticket; any other is refused by the insert policy.
  elsif (select t.status from public.support_tickets t
         where t.id = new.ticket_id and t.user_id = auth.uid()) in ('solved', 'closed') then
    raise exception 'This ticket is closed: open Help & Support again to start a new one' using errcode = '42501';
  end if;
  return new;
end
$$;
create trigger guard_message_insert before insert on public.support_messages
  for each row execute function private.guard_message_insert();

-- ---------------------------------------------------------------------------------------------
-- support_faqs and support_social_links: players read the active ones; admins read and keep all of them
-- (links are only changed, never added or removed).
grant select, delete on public.support_faqs to authenticated;
grant insert (question, answer, sort_order, is_active), update (question, answer, sort_order, is_active)
  on public.support_faqs to authenticated;
grant select on public.support_social_links to authenticated;
grant update (url, is_active) on public.support_social_links to authenticated;

create policy support_faqs_active_read on public.support_faqs for select to authenticated using (is_active);
create policy support_faqs_admin_all on public.support_faqs for all to authenticated
  using ((select public.is_admin())) with check ((select public.is_admin()));
create policy support_social_links_active_read on public.support_social_links for select to authenticated
  using (is_active);
create policy support_social_links_admin_read on public.support_social_links for select to authenticated
  using ((select public.is_admin()));
create policy support_social_links_admin_update on public.support_social_links for update to authenticated
  using ((select public.is_admin())) with check ((select public.is_admin()));

-- ---------------------------------------------------------------------------------------------
-- Staff records: the activity log (written only by log_admin_action), roles (written only by
-- the roles tool), the notification switch.
grant select on public.admin_activity_logs, public.user_roles to authenticated;
grant select on public.notification_settings to authenticated;
grant insert (id, auto_reminders_enabled, updated_at), update (auto_reminders_enabled, updated_at)
  on public.notification_settings to authenticated;

create policy admin_activity_logs_admin_read on public.admin_activity_logs for select to authenticated
  using ((select public.is_admin()));
create policy user_roles_admin_read on public.user_roles for select to authenticated
  using ((select public.is_admin()));
create policy user_roles_match_managers_listed on public.user_roles for select to authenticated
  using (role = 'match_manager' and (select public.has_role('match_manager')));
create policy notification_settings_admin_all on public.notification_settings for all to authenticated
  using ((select public.is_admin())) with check ((select public.is_admin()) and id = 'global');

-- ---------------------------------------------------------------------------------------------
-- user_push_tokens: a player upserts their own device row (on user_id); admins count the rows.
grant select on public.user_push_tokens to authenticated;
grant insert (user_id, fcm_token, updated_at), update (fcm_token, updated_at) on public.user_push_tokens to authenticated;

create policy user_push_tokens_own_read on public.user_push_tokens for select to authenticated
  using (user_id = (select auth.uid()));
create policy user_push_tokens_admin_read on public.user_push_tokens for select to authenticated
  using ((select public.is_admin()));
create policy user_push_tokens_own_insert on public.user_push_tokens for insert to authenticated
  with check (user_id = (select auth.uid()));
create policy user_push_tokens_own_update on public.user_push_tokens for update to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));

-- ---------------------------------------------------------------------------------------------
-- account_deletion_requests: anyone files one, signed in or not; admins read them.
grant insert (email, username, reason) on public.account_deletion_requests to anon, authenticated;
grant select on public.account_deletion_requests to authenticated;

create policy account_deletion_requests_anyone_insert on public.account_deletion_requests
  for insert to anon, authenticated with check (true);
create policy account_deletion_requests_admin_read on public.account_deletion_requests for select to authenticated
  using ((select public.is_admin()));
