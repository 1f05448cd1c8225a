-- Rankings: achievements and monthly leaderboard figures kept true by triggers, and the monthly champions.
-- Figures count the tournaments that were not cancelled; months are calendar months in India's time (Asia/Kolkata).

-- A player's tournaments, joined or with a result, with what each brought: a match, a win, a top-10 finish, kills.
create function private.player_tournaments(p_user_id uuid)
returns table (
  tournament_id uuid, date_time timestamptz, joined boolean, has_result boolean, win boolean, top10 boolean,
  kills integer
)
language sql stable set search_path = public, pg_temp
as $$
  select t.id, t.date_time, j.id is not null, r.id is not null, coalesce(r.placement = 1, false),
         coalesce(r.placement between 1 and 10, false), coalesce(r.kills, 0)
  from (select id, tournament_id from public.tournament_joins where user_id = p_user_id) j
  full join (select id, tournament_id, placement, kills from public.tournament_results where user_id = p_user_id) r
    on r.tournament_id = j.tournament_id
  join public.tournaments t on t.id = coalesce(j.tournament_id, r.tournament_id)
  where t.status <> 'cancelled'
$$;

-- Recomputes a player's achievements and monthly leaderboard rows from scratch; badge times, once set, stay.
-- Callers go through refresh_player_records, which serialises the refreshes of one player.
create function private.recompute_player_records(p_user_id uuid) returns void
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  v record;
begin
  -- A player being deleted takes their records along; nothing to keep.
  if not exists (select 1 from auth.users where id = p_user_id) then
    return;
  end if;

  with history as (
    select * from private.player_tournaments(p_user_id)
  ), results as (
    -- Streaks run over the tournaments with a result, in the order of their start.
    select h.win, row_number() over (order by h.date_time, h.tournament_id) as n from history h where h.has_result
  ), runs as (
    select count(*) as length from (
      select n - row_number() over (order by n) as island from results where win
    ) wins group by island
  )
  select
    (select count(*) from history where joined)::int as matches,
    (select count(*) from history where win)::int as wins,
    (select coalesce(sum(kills), 0) from history)::int as kills,
    (select count(*) from history where top10)::int as top10,
    (select coalesce(max(length), 0) from runs)::int as best_streak,
    (select count(*) from results where win and n > coalesce((select max(n) from results where not win), 0))::int
      as streak
  into v;

  insert into public.user_achievements as a (
    user_id, total_matches, total_wins, total_kills, top10_finishes, win_streak, max_win_streak,
    first_win_at, streak_3_at, streak_5_at, streak_10_at, sharp_25_at, sharp_50_at, sharp_100_at, sharp_250_at,
    top10_at, elite_at
  ) values (
    p_user_id, v.matches, v.wins, v.kills, v.top10, v.streak, v.best_streak,
    case when v.wins >= 1 then now() end,
    case when v.best_streak >= 3 then now() end,
    case when v.best_streak >= 5 then now() end,
    case when v.best_streak >= 10 then now() end,
    case when v.kills >= 25 then now() end,
    case when v.kills >= 50 then now() end,
    case when v.kills >= 100 then now() end,
    case when v.kills >= 250 then now() end,
    case when v.top10 >= 10 then now() end,
    case when v.matches >= 50 and v.wins >= 10 then now() end
  )
  on conflict (user_id) do update set
    total_matches = excluded.total_matches,
    total_wins = excluded.total_wins,
    total_kills = excluded.total_kills,
    top10_finishes = excluded.top10_finishes,
    win_streak = excluded.win_streak,
    max_win_streak = excluded.max_win_streak,
    first_win_at = coalesce(a.first_win_at, excluded.first_win_at),
    streak_3_at = coalesce(a.streak_3_at, excluded.streak_3_at),
    streak_5_at = coalesce(a.streak_5_at, excluded.streak_5_at),
    streak_10_at = coalesce(a.streak_10_at, excluded.streak_10_at),
    sharp_25_at = coalesce(a.sharp_25_at, excluded.sharp_25_at),
    sharp_50_at = coalesce(a.sharp_50_at, excluded.sharp_50_at),
    sharp_100_at = coalesce(a.sharp_100_at, excluded.sharp_100_at),
    sharp_250_at = coalesce(a.sharp_250_at, excluded.sharp_250_at),
    top10_at = coalesce(a.top10_at, excluded.top10_at),
    elite_at = coalesce(a.elite_at, excluded.elite_at)
  -- Unchanged figures write nothing, so the live feed only carries real changes.
  where (a.total_matches, a.total_wins, a.total_kills, a.top10_finishes, a.win_streak, a.max_win_streak)
          is distinct from
        (excluded.total_matches, excluded.total_wins, excluded.total_kills, excluded.top10_finishes,
         excluded.win_streak, excluded.max_win_streak)
     or (a.first_win_at is null and excluded.first_win_at is not null)
     or (a.streak_3_at is null and excluded.streak_3_at is not null)
     or (a.streak_5_at is null and excluded.streak_5_at is not null)
     or (a.streak_10_at is null and excluded.streak_10_at is not null)
     or (a.sharp_25_at is null and excluded.sharp_25_at is not null)
     or (a.sharp_50_at is null and excluded.sharp_50_at is not null)
     or (a.sharp_100_at is null and excluded.sharp_100_at is not null)
     or (a.sharp_250_at is null and excluded.sharp_250_at is not null)
     or (a.top10_at is null and excluded.top10_at is not null)
     or (a.elite_at is null and excluded.elite_at is not null);

  with months as (
    select extract(year from h.date_time at time zone 'Asia/Kolkata')::int as year,
           extract(month from h.date_time at time zone 'Asia/Kolkata')::int as month,
           count(*) filter (where h.win)::int as wins,
           coalesce(sum(h.kills), 0)::int as kills,
           count(*) filter (where h.joined)::int as played
    from private.player_tournaments(p_user_id) h
    group by 1, 2
  ), emptied as (
    delete from public.leaderboard_stats s
    where s.user_id = p_user_id
      and not exists (select 1 from months m where m.year = s.year and m.month = s.month)
  )
  insert into public.leaderboard_stats as s (user_id, year, month, total_wins, total_kills, tournaments_played)
  select p_user_id, m.year, m.month, m.wins, m.kills, m.played from months m
  on conflict (user_id, year, month) do update set
    total_wins = excluded.total_wins, total_kills = excluded.total_kills,
    tournaments_played = excluded.tournaments_played
  where (s.total_wins, s.total_kills, s.tournaments_played)
        is distinct from (excluded.total_wins, excluded.total_kills, excluded.tournaments_played);
end
$$;

-- Recomputes a player's records under a per-player lock held to the end of the transaction (key pair
-- 727010 and the id's hash; the scheduler's pairs use 727002, the migrations a single 64-bit key): two
-- transactions that each add a result of the same player would otherwise compute from their own
-- snapshots, and the later write would carry the figures without the other's result.
create function private.refresh_player_records(p_user_id uuid) returns void
language plpgsql security definer set search_path = public, pg_temp
as $$
begin
  perform pg_advisory_xact_lock(727010, hashtext(p_user_id::text));
  perform private.recompute_player_records(p_user_id);
end
$$;

-- A written, changed or deleted join or result refreshes the records of the player(s) it belongs to.
create function private.refresh_records_of_row() returns trigger
language plpgsql security definer set search_path = public, pg_temp
as $$
begin
  if tg_op in ('UPDATE', 'DELETE') then
    perform private.refresh_player_records(old.user_id);
  end if;
  if tg_op = 'INSERT' or (tg_op = 'UPDATE' and new.user_id <> old.user_id) then
    perform private.refresh_player_records(new.user_id);
  end if;
  return null;
end
$$;

-- A tournament that moves in time, or into or out of cancellation, refreshes the records of all its players,
-- in ascending id order, so two tournaments changed at once with players in common never deadlock, nor does
-- one with result entry that goes in the same order.
create function private.refresh_records_of_tournament() returns trigger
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

create trigger refresh_player_records
after insert or delete or update of user_id, tournament_id on public.tournament_joins
for each row execute function private.refresh_records_of_row();

create trigger refresh_player_records
after insert or delete on public.tournament_results
for each row execute function private.refresh_records_of_row();

create trigger refresh_player_records_on_change
after update on public.tournament_results
for each row when (
  old.kills is distinct from new.kills or old.placement is distinct from new.placement
  or old.user_id is distinct from new.user_id or old.tournament_id is distinct from new.tournament_id
)
execute function private.refresh_records_of_row();

create trigger refresh_player_records
after update of date_time, status on public.tournaments
for each row when (
  old.date_time is distinct from new.date_time or (old.status = 'cancelled') <> (new.status = 'cancelled')
)
execute function private.refresh_records_of_tournament();

-- Writes the champions of every ended month (India time) that has results, once per month, returning how many
-- months it wrote. A month waits while one of its tournaments is still upcoming or live, or is completed with a
-- joined player who has no result yet, and was changed in the last 7 days (its results may yet change); one left
-- so and untouched for a week no longer holds it. Top winner: most wins; top killer: most kills (none when the
-- month's best is 0). A tie goes to the player who reached the figure first: the earlier start of the tournament
-- whose result brought them to it, then the earlier entry of that result, then the lower user id.
create function private.record_monthly_champions() returns integer
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  v_written integer;
begin
  with now_in_india as (
    select extract(year from now() at time zone 'Asia/Kolkata')::int as year,
           extract(month from now() at time zone 'Asia/Kolkata')::int as month
  ), tournament_months as (
    select t.id, t.status, t.date_time, t.updated_at,
           extract(year from t.date_time at time zone 'Asia/Kolkata')::int as year,
           extract(month from t.date_time at time zone 'Asia/Kolkata')::int as month
    from public.tournaments t
  ), due as (
    select distinct tm.year, tm.month
    from tournament_months tm join public.tournament_results r on r.tournament_id = tm.id, now_in_india n
    where tm.status <> 'cancelled' and (tm.year, tm.month) < (n.year, n.month)
      and not exists (select 1 from public.monthly_champions c where c.year = tm.year and c.month = tm.month)
      and not exists (
        select 1 from tournament_months held
        where held.year = tm.year and held.month = tm.month and held.updated_at > now() - interval '7 days'
          and (held.status in ('upcoming', 'live')
               or (held.status = 'completed' and exists (
                     select 1 from public.tournament_joins j
                     where j.tournament_id = held.id
                       and not exists (
                         select 1 from public.tournament_results awaited
                         where awaited.tournament_id = held.id and awaited.user_id = j.user_id)))))
  ), running as (
    select tm.year, tm.month, r.user_id, tm.date_time, r.created_at, r.id as result_id,
           sum(coalesce(r.placement = 1, false)::int) over w as wins,
           sum(r.kills) over w as kills
    from public.tournament_results r
    join tournament_months tm on tm.id = r.tournament_id
    join due d on d.year = tm.year and d.month = tm.month
    where tm.status <> 'cancelled'
    window w as (partition by tm.year, tm.month, r.user_id order by tm.date_time, r.created_at, r.id
                 rows unbounded preceding)
  ), reached as (
    -- Each player's month figure and when the row that first brought them to it took place.
    select distinct on (year, month, user_id, metric) year, month, user_id, metric, figure, date_time, created_at
    from (
      select year, month, user_id, 'wins' as metric, wins as figure, date_time, created_at, result_id,
             max(wins) over (partition by year, month, user_id) as best
      from running
      union all
      select year, month, user_id, 'kills', kills, date_time, created_at, result_id,
             max(kills) over (partition by year, month, user_id)
      from running
    ) f
    where figure = best and best > 0
    order by year, month, user_id, metric, date_time, created_at, result_id
  ), champions as (
    select distinct on (year, month, metric) year, month, metric, user_id, figure
    from reached
    order by year, month, metric, figure desc, date_time, created_at, user_id
  )
  insert into public.monthly_champions (
    year, month, top_winner_user_id, top_winner_wins, top_killer_user_id, top_killer_kills
  )
  select d.year, d.month, w.user_id, coalesce(w.figure, 0), k.user_id, coalesce(k.figure, 0)
  from due d
  left join champions w on w.year = d.year and w.month = d.month and w.metric = 'wins'
  left join champions k on k.year = d.year and k.month = d.month and k.metric = 'kills'
  on conflict (year, month) do nothing;
  get diagnostics v_written = row_count;
  return v_written;
end
$$;

grant execute on function private.record_monthly_champions() to service_role;
