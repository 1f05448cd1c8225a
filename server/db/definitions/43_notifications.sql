-- Notifications: the automatic match reminders.

-- Records and answers the match reminders due at p_now, each once per tournament, player, reminder and start:
-- 15, 5 and 1 minutes before the start of an upcoming or live tournament, to its joined players who are not
-- banned, while the reminders are switched on. Only the latest reminder whose time has come is due, so a
-- service that was down at the 15-minute mark sends the 5-minute one instead of both.
create function private.claim_due_match_reminders(p_now timestamptz)
returns table (
  tournament_id uuid, tournament_name text, minutes_before integer, starts_at timestamptz, user_ids uuid[]
)
language plpgsql volatile set search_path = public, pg_temp
as $$
#variable_conflict use_column
begin
  return query
  with due as (
    select t.id, t.name, t.date_time, r.minutes
    from public.tournaments t
    cross join lateral (
      select m.minutes from (values (15, 5), (5, 1), (1, 0)) as m (minutes, next_minutes)
      where p_now >= t.date_time - make_interval(mins => m.minutes)
        and p_now < t.date_time - make_interval(mins => m.next_minutes)
    ) r
    where t.status in ('upcoming', 'live')
      and t.date_time > p_now and t.date_time <= p_now + interval '15 minutes'
      and coalesce((select s.auto_reminders_enabled from public.notification_settings s where s.id = 'global'), true)
  ), claimed as (
    insert into private.match_reminders (tournament_id, user_id, minutes_before, starts_at, sent_at)
    select d.id, j.user_id, d.minutes, d.date_time, p_now
    from due d
    join public.tournament_joins j on j.tournament_id = d.id
    join public.profiles p on p.user_id = j.user_id and not p.is_banned
    on conflict do nothing
    returning match_reminders.tournament_id, match_reminders.user_id, match_reminders.minutes_before,
              match_reminders.starts_at
  )
  select c.tournament_id, d.name, c.minutes_before, c.starts_at, array_agg(c.user_id order by c.user_id)
  from claimed c
  join due d on d.id = c.tournament_id and d.minutes = c.minutes_before
  group by c.tournament_id, d.name, c.minutes_before, c.starts_at
  order by c.starts_at, c.tournament_id;
end
$$;
