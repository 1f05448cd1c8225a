-- Rankings upkeep: one refresh of a player's records at a time, and monthly champions that a forgotten open
-- tournament no longer holds back for ever.

-- Two transactions that each add a result of the same player used to compute from their own snapshots, and the
-- later write carried the figures without the other's result. The refresh now takes a per-player lock first;
-- every statement after it reads what the previous holder committed.
alter function private.refresh_player_records(uuid) rename to recompute_player_records;

-- Recomputes a player's records under a per-player lock held to the end of the transaction (key pair
-- 727010 and the id's hash; the scheduler's pairs use 727002, the migrations a single 64-bit key).
create function private.refresh_player_records(p_user_id uuid) returns void
language plpgsql security definer set search_path = public, pg_temp
as $$
begin
  perform pg_advisory_xact_lock(727010, hashtext(p_user_id::text));
  perform private.recompute_player_records(p_user_id);
end
$$;

revoke execute on function private.refresh_player_records(uuid) from public;

-- Writes the champions of every ended month (India time) that has results, once per month, returning how many
-- months it wrote. A month waits while one of its tournaments is still upcoming or live and was changed in the
-- last 7 days (its results may yet change); a tournament left open and untouched for a week no longer holds it.
-- Top winner: most wins; top killer: most kills (none when the month's best is 0). A tie goes to the player who
-- reached the figure first: the earlier start of the tournament whose result brought them to it, then the
-- earlier entry of that result, then the lower user id.
create or replace function private.record_monthly_champions() returns integer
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
        select 1 from tournament_months open_t
        where open_t.year = tm.year and open_t.month = tm.month and open_t.status in ('upcoming', 'live')
          and open_t.updated_at > now() - interval '7 days')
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
