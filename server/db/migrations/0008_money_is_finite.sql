-- Money is a number only when it is finite. numeric accepts 'NaN', and NaN compares above every number, so
-- a check such as amount > 0 or wallet_balance >= 0 lets it through; the infinities only numeric(12, 2)
-- happens to refuse. Every money column now refuses all three itself (constraint <table>_<column>_finite).
-- A database that already holds one stops here: which amount was meant cannot be guessed.
do $$
declare
  money_columns constant text[] := array[
    'public.profiles.wallet_balance',
    'public.tournaments.entry_fee',
    'public.tournaments.prize_pool',
    'public.tournaments.per_kill_reward',
    'public.tournament_results.prize_amount',
    'public.transactions.amount',
    'public.withdrawal_requests.amount',
    'public.referral_campaigns.min_deposit',
    'public.referral_campaigns.referrer_reward',
    'public.referral_campaigns.referred_reward',
    'public.referral_rewards.referrer_amount',
    'public.referral_rewards.referred_amount',
    'private.payment_orders.amount',
    'private.simulated_payments.amount'
  ];
  money text;
  found_count bigint;
  report text[] := '{}';
begin
  foreach money in array money_columns loop
    execute format('select count(*) from %I.%I where %I in (''NaN'', ''Infinity'', ''-Infinity'')',
                   split_part(money, '.', 1), split_part(money, '.', 2), split_part(money, '.', 3))
      into found_count;
    if found_count > 0 then
      report := report || format('%s (%s rows)', money, found_count);
    end if;
  end loop;
  if cardinality(report) > 0 then
    raise exception 'Money columns hold amounts that are not numbers: %. Set each to the amount it should be (a balance is explained by the player''s transactions), then start again.',
      array_to_string(report, ', ');
  end if;
  foreach money in array money_columns loop
    execute format('alter table %I.%I add constraint %I check (%I not in (''NaN'', ''Infinity'', ''-Infinity''))',
                   split_part(money, '.', 1), split_part(money, '.', 2),
                   split_part(money, '.', 2) || '_' || split_part(money, '.', 3) || '_finite',
                   split_part(money, '.', 3));
  end loop;
end
$$;
