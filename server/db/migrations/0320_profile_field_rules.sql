-- A player's own edits of their names and UID keep the sign-up rules' floor: a username and a Free
-- Fire name of 3 to 100 characters (spaces and capitals stay as typed), a UID of 8 to 12 digits, and
-- no invisible control or text-direction characters that would disguise a name in staff lists.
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
    end if;
  end loop;
  return new;
end
$$;

-- Named to run after guard_profile_update, so that a verified player hears that the profile is locked.
create trigger keep_profile_field_rules before update on public.profiles
  for each row execute function private.check_profile_fields();
