-- Referrals: which plan applies to a referrer, the one-time reward on a referred player's deposit, and campaigns.

-- A rupee setting of app_settings as a number; the default when it is unset, empty or not a plain amount.
create function private.amount_setting(p_key text, p_default numeric) returns numeric
language sql stable set search_path = public, pg_temp
as $$
  select coalesce(
    (select btrim(s.value)::numeric from public.app_settings s
     where s.key = p_key and btrim(s.value) ~ '^[0-9]{1,9}(\.[0-9]{1,2})?$'),
    p_default)
$$;

-- The plan of a referrer: their assigned campaign while it is active and within its dates (a missing date is
-- open-ended), otherwise the default plan of the referral_* settings (50 minimum, 10 referrer, 5 referred).
create function private.referral_plan(p_referrer_id uuid)
returns table (campaign_id uuid, min_deposit numeric, referrer_amount numeric, referred_amount numeric)
language sql stable set search_path = public, pg_temp
as $$
  select c.id, c.min_deposit, c.referrer_reward, c.referred_reward
  from public.profiles p
  join public.referral_campaigns c on c.id = p.active_referral_campaign_id
  where p.user_id = p_referrer_id and c.is_active
    and (c.start_date is null or c.start_date <= now())
    and (c.end_date is null or now() <= c.end_date)
  union all
  select null::uuid, private.amount_setting('referral_min_deposit', 50),
         private.amount_setting('referral_referrer_amount', 10), private.amount_setting('referral_referred_amount', 5)
  order by 1 nulls last
  limit 1
$$;

-- The caller's own referral plan (admins may read anyone's): minimum deposit and the two rewards.
create function public.get_referral_plan(p_referrer_id uuid)
returns table (min_deposit numeric, referrer_amount numeric, referred_amount numeric)
language plpgsql stable security definer set search_path = public, pg_temp
as $$
begin
  if private.require_uid() is distinct from p_referrer_id and not public.is_admin() then
    raise exception 'You can only read your own referral plan' using errcode = '42501';
  end if;
  return query
    select p.min_deposit, p.referrer_amount, p.referred_amount from private.referral_plan(p_referrer_id) p;
end
$$;

-- Pays both sides of a referral once per referred player, when the scheme is on and a deposit reaches the plan
-- minimum; the reward names that deposit.
create function private.reward_referral(p_referred_id uuid, p_deposit_id uuid, p_deposit numeric) returns void
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  v_referred public.profiles;
  v_referrer public.profiles;
  v_plan record;
  v_reward_id uuid;
begin
  if coalesce((select s.value from public.app_settings s where s.key = 'referral_enabled'), '') = 'false' then
    return;
  end if;
  select * into v_referred from public.profiles where user_id = p_referred_id for update;
  if not found or v_referred.referral_reward_given or btrim(coalesce(v_referred.referred_by, '')) = '' then
    return;
  end if;
  select * into v_referrer from public.profiles
  where referral_code = upper(btrim(v_referred.referred_by)) and user_id <> p_referred_id
  for update;
  if not found then
    return;
  end if;
  select * into v_plan from private.referral_plan(v_referrer.user_id);
  if p_deposit < v_plan.min_deposit then
    return;
  end if;

  insert into public.referral_rewards (
    referrer_id, referred_id, campaign_id, referrer_amount, referred_amount, status, deposit_transaction_id
  )
  values (v_referrer.user_id, p_referred_id, v_plan.campaign_id, v_plan.referrer_amount, v_plan.referred_amount,
          'credited', p_deposit_id)
  on conflict (referred_id) do nothing
  returning id into v_reward_id;
  if v_reward_id is null then
    return;
  end if;

  if v_plan.referrer_amount > 0 then
    insert into public.transactions (user_id, type, amount, status, description, reference)
    values (v_referrer.user_id, 'referral_bonus', v_plan.referrer_amount, 'success',
            'Referral bonus: ' || v_referred.username || ' joined with your code', v_reward_id::text || ':referrer');
    update public.profiles set wallet_balance = wallet_balance + v_plan.referrer_amount
    where user_id = v_referrer.user_id;
  end if;
  if v_plan.referred_amount > 0 then
    insert into public.transactions (user_id, type, amount, status, description, reference)
    values (p_referred_id, 'referral_bonus', v_plan.referred_amount, 'success',
            'Referral bonus: welcome reward', v_reward_id::text || ':referred');
  end if;
  update public.profiles
  set referral_reward_given = true, wallet_balance = wallet_balance + v_plan.referred_amount
  where user_id = p_referred_id;
end
$$;

-- A deposit that turns successful may earn its player's referral reward, in the same transaction.
create function private.reward_referral_on_deposit() returns trigger
language plpgsql security definer set search_path = public, pg_temp
as $$
begin
  perform private.reward_referral(new.user_id, new.id, new.amount);
  return null;
end
$$;

create trigger reward_referral_on_deposit
after insert or update of status on public.transactions
for each row when (new.type = 'deposit' and new.status = 'success')
execute function private.reward_referral_on_deposit();

-- Puts the listed players on a campaign, or back on the default plan with null; admins only.
create function public.assign_referral_campaign(p_user_ids uuid[], p_campaign_id uuid) returns integer
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  v_assigned integer;
begin
  perform private.require_admin('assign referral campaigns');
  perform auth.require_live_session();
  if p_campaign_id is not null and not exists (select 1 from public.referral_campaigns where id = p_campaign_id) then
    raise exception 'Referral campaign not found' using errcode = 'P0002';
  end if;
  update public.profiles set active_referral_campaign_id = p_campaign_id
  where user_id = any (coalesce(p_user_ids, '{}'))
    and active_referral_campaign_id is distinct from p_campaign_id;
  get diagnostics v_assigned = row_count;
  return v_assigned;
end
$$;

-- A campaign's figures: players on it, referrals rewarded under it, the rupees the ledger credited for them
-- (both sides' referral_bonus transactions), and the conversion rate: the rewarded share (percent, one decimal)
-- of the players referred under it (rewarded ones plus those its referrers brought in who wait for their
-- reward). Admins only.
create function public.get_campaign_stats(p_campaign_id uuid)
returns table (
  assigned_users integer, successful_referrals integer, total_rewards_distributed numeric, conversion_rate numeric
)
language plpgsql stable security definer set search_path = public, pg_temp
as $$
begin
  perform private.require_admin('read campaign figures');
  return query
    with rewards as (
      select count(*)::int as paid,
             coalesce(sum((select coalesce(sum(t.amount), 0) from public.transactions t
                            where t.type = 'referral_bonus' and t.status = 'success'
                              and t.reference in (r.id::text || ':referrer', r.id::text || ':referred'))), 0) as total
      from public.referral_rewards r where r.campaign_id = p_campaign_id
    ), waiting as (
      select count(*)::int as waiting
      from public.profiles referrer
      join public.profiles referred on upper(btrim(referred.referred_by)) = referrer.referral_code
      where referrer.active_referral_campaign_id = p_campaign_id
        and referred.user_id <> referrer.user_id and not referred.referral_reward_given
    )
    select
      (select count(*)::int from public.profiles p where p.active_referral_campaign_id = p_campaign_id),
      rewards.paid,
      rewards.total,
      case when rewards.paid + waiting.waiting = 0 then 0::numeric
           else round(100.0 * rewards.paid / (rewards.paid + waiting.waiting), 1) end
    from rewards, waiting;
end
$$;

-- A campaign's amounts are not negative (the columns' own checks refuse NaN), its period runs forwards and its
-- name is trimmed; staff read why a campaign is refused.
create function private.check_referral_campaign() returns trigger
language plpgsql security definer
set search_path = public, pg_temp
as $$
begin
  if new.min_deposit < 0 or new.referrer_reward < 0 or new.referred_reward < 0 then
    raise exception 'Campaign amounts cannot be negative' using errcode = '22023';
  end if;
  if new.start_date is not null and new.end_date is not null and new.end_date <= new.start_date then
    raise exception 'A campaign must end after it starts' using errcode = '22023';
  end if;
  new.name := btrim(new.name);
  if new.name = '' then
    raise exception 'Campaign name is required' using errcode = '22023';
  end if;
  return new;
end
$$;

create trigger check_referral_campaign
before insert or update on public.referral_campaigns
for each row execute function private.check_referral_campaign();

grant execute on function
  public.get_referral_plan(uuid),
  public.assign_referral_campaign(uuid[], uuid),
  public.get_campaign_stats(uuid)
to authenticated;

-- The referral card's count of friends still waiting for their reward. Every signed-in user shares one database
-- role, so opening the friends' profile rows to the referrer would show all their columns (balances among them);
-- the count comes from this procedure instead, and those rows stay closed.
-- How many other players named the caller's referral code and have not had their referral reward yet.
create function public.count_pending_referrals() returns integer
language plpgsql stable security definer set search_path = public, pg_temp
as $$
declare
  v_uid uuid := private.require_uid();
begin
  return (
    select count(*)::int
    from public.profiles me
    join public.profiles friend
      on upper(btrim(friend.referred_by)) = me.referral_code
     and not friend.referral_reward_given and friend.referred_by is not null
    where me.user_id = v_uid and friend.user_id <> v_uid
  );
end
$$;

grant execute on function public.count_pending_referrals() to authenticated;
