-- Usernames are unique regardless of case: "USER_ADM" beside "user_adm" passes for the same player in every
-- list. The unique constraint becomes a unique index on the lower-cased name, under the same name, so that a
-- clash still reports profiles_username_unique. A database that holds such a pair already stops here: which
-- player keeps the name is for a person to decide.
do $$
declare
  clashes text;
begin
  select string_agg(format('%s (%s)', names, lower_name), '; ' order by lower_name) into clashes
  from (
    select lower(username) as lower_name, string_agg(username, ', ' order by created_at) as names
    from public.profiles group by lower(username) having count(*) > 1
  ) c;
  if clashes is not null then
    raise exception 'Usernames that differ only in case: %. Rename all but one of each, then start again.', clashes;
  end if;
end
$$;

alter table public.profiles drop constraint profiles_username_unique;
create unique index profiles_username_unique on public.profiles (lower(username));
