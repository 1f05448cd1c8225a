-- What an outside application may do with the token a player gave it on the consent screen. Its requests act
-- as the role outside_app, which shares none of the player's own rights (those are granted to authenticated):
-- no money, KYC, uploads, profile changes, change of any row, or staff rights, whatever its scopes say. Each
-- scope grants one read of the player's own rows, and only while the token carries it.

grant usage on schema public, auth to outside_app;

-- Whether the caller's token carries a scope (the claims' scope, space-separated).
create function auth.has_scope(p_scope text) returns boolean
language sql stable
as $$
  select p_scope = any (string_to_array(
    coalesce(nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'scope', ''), ' '))
$$;

grant execute on function auth.uid(), auth.has_scope(text) to outside_app;

-- profile: the player's public profile: names, picture and verification; never the wallet, the game UID,
-- the ban flag or the referral fields.
grant select (id, user_id, username, ff_username, avatar_url, is_verified, created_at)
  on public.profiles to outside_app;
create policy profiles_outside_app_read on public.profiles for select to outside_app
  using (user_id = (select auth.uid()) and (select auth.has_scope('profile')));

-- figures: the player's own achievements and monthly figures, as the leaderboard shows them.
grant select on public.user_achievements, public.leaderboard_stats to outside_app;
create policy user_achievements_outside_app_read on public.user_achievements for select to outside_app
  using (user_id = (select auth.uid()) and (select auth.has_scope('figures')));
create policy leaderboard_stats_outside_app_read on public.leaderboard_stats for select to outside_app
  using (user_id = (select auth.uid()) and (select auth.has_scope('figures')));
