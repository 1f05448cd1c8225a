-- Monthly champions wait for the month's results. A tournament late on the last day is often marked completed
-- before its results are entered, after midnight; the hourly job used to write the month at once, without them,
-- and a month's row is never rewritten.

-- Writes the champions of every ended month (India time) that has results, once per month, returning how many
-- months it wrote. A month waits while one of its tournaments is still upcoming or live, or is completed with a
-- joined player who has no result yet, and was changed in the last 7 days (its results may yet change); one left
-- so and untouched for a week no longer holds it. Top winner: most wins; top killer: most kills (none when the
-- month's best is 0). A tie goes to the player who reached the figure first: the earlier start of the tournament
-- whose result brought them to it, then the earlier entry of that result, then the lower user id.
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
