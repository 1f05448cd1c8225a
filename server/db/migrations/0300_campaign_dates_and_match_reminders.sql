-- A referral campaign's period runs forwards: when both dates are set, the end comes after the start. A
-- database that already holds a campaign that ends before it starts stops here: which date is wrong cannot be
-- guessed.
do $$
declare
  v_names text;
begin
  select string_agg(format('%s (%s)', name, id), ', ') into v_names
  from public.referral_campaigns
  where start_date is not null and end_date is not null and end_date <= start_date;
  if v_names is not null then
    raise exception 'Referral campaigns end before they start: %. Correct their start_date or end_date, then start again.',
      v_names;
  end if;
end
$$;

alter table public.referral_campaigns
  add constraint referral_campaigns_dates_in_order
  check (start_date is null or end_date is null or end_date > start_date);

-- The automatic match reminders already sent: one row per tournament, player, reminder (minutes before the
-- start) and the start it was for, so every instance and every restart sends each one once, and a tournament
-- moved to another time is reminded of again.
create table private.match_reminders (
  tournament_id uuid not null references public.tournaments (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  minutes_before integer not null check (minutes_before in (15, 5, 1)),
  starts_at timestamptz not null,
  sent_at timestamptz not null default now(),
  primary key (tournament_id, user_id, minutes_before, starts_at)
);
create index match_reminders_user on private.match_reminders (user_id);
