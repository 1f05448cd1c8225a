-- The staff's activity log: written only through log_admin_action.

-- The actions the console records, each with the kind of record it names; nothing else is written to the log.
create function private.activity_log_target_type(p_action text) returns text
language sql immutable set search_path = public, pg_temp
as $$
  select case p_action
    when 'tournament_created' then 'tournament'
    when 'tournament_updated' then 'tournament'
    when 'tournament_deleted' then 'tournament'
    when 'tournament_status_changed' then 'tournament'
    when 'room_released' then 'tournament'
    when 'room_details_saved' then 'tournament'
    when 'user_banned' then 'user'
    when 'user_unbanned' then 'user'
    when 'withdrawal_approved' then 'withdrawal_request'
    when 'withdrawal_paid' then 'withdrawal_request'
    when 'withdrawal_rejected' then 'withdrawal_request'
  end
$$;

-- Records one action of the calling staff member (super_admin, admin, match_manager) under their own id, for one
-- of the console's action codes with its target type and small details; refuses everyone and everything else.
create function public.log_admin_action(
  p_action text,
  p_target_type text,
  p_target_id text,
  p_details jsonb default '{}'::jsonb
) returns void
language plpgsql security definer set search_path = public, pg_temp
as $$
begin
  if auth.uid() is null or not public.is_match_staff() then
    raise exception 'Not authorized' using errcode = '42501';
  end if;
  if coalesce(btrim(p_action), '') = '' then
    raise exception 'An action code is required' using errcode = '22023';
  end if;
  if private.activity_log_target_type(p_action) is null then
    raise exception 'Unknown action code %', p_action using errcode = '22023';
  end if;
  if p_target_type is distinct from private.activity_log_target_type(p_action) then
    raise exception 'Action % names a %', p_action, private.activity_log_target_type(p_action) using errcode = '22023';
  end if;
  if coalesce(btrim(p_target_id), '') = '' or length(p_target_id) > 100 then
    raise exception 'A target id of at most 100 characters is required' using errcode = '22023';
  end if;
  if p_details is not null and jsonb_typeof(p_details) <> 'object' then
    raise exception 'Details must be a JSON object' using errcode = '22023';
  end if;
  if length(coalesce(p_details, '{}'::jsonb)::text) > 4000 then
    raise exception 'Details can have at most 4000 characters' using errcode = '22023';
  end if;
  insert into public.admin_activity_logs (action, target_type, target_id, details, performed_by)
  values (p_action, p_target_type, p_target_id, coalesce(p_details, '{}'::jsonb), auth.uid());
end
$$;

grant execute on function public.log_admin_action(text, text, text, jsonb) to authenticated;
