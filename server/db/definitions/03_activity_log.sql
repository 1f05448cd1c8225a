-- The staff's activity log: written only through log_admin_action.

-- Records one action of the calling staff member (super_admin, admin, match_manager) under their own id; refuses everyone else.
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
  if p_details is not null and jsonb_typeof(p_details) <> 'object' then
    raise exception 'Details must be a JSON object' using errcode = '22023';
  end if;
  insert into public.admin_activity_logs (action, target_type, target_id, details, performed_by)
  values (p_action, p_target_type, p_target_id, coalesce(p_details, '{}'::jsonb), auth.uid());
end
$$;

grant execute on function public.log_admin_action(text, text, text, jsonb) to authenticated;
