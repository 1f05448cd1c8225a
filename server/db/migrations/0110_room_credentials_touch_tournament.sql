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

revoke execute on function private.touch_tournament_of_credentials() from public;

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
