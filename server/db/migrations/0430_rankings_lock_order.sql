-- A tournament's players are refreshed in ascending id order, so two tournaments changed at once
-- with players in common never deadlock, nor does one with result entry that goes in the same order.
create or replace function private.refresh_records_of_tournament() returns trigger
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  v_user uuid;
begin
  for v_user in
    select user_id from public.tournament_joins where tournament_id = new.id
    union
    select user_id from public.tournament_results where tournament_id = new.id
    order by 1
  loop
    perform private.refresh_player_records(v_user);
  end loop;
  return null;
end
$$;

revoke execute on function private.refresh_records_of_tournament() from public;
