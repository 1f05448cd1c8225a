-- The ledger audit: every balance is proved by the transactions, and every transaction by what it stands for.
-- Rules (each discrepancy is one row: the player, or the record when no player owns it, what differs, by how much):
--   balance      wallet_balance = the sum of the player's ledger effects (see private.ledger_effect);
--   entry_fee    an entry fee matches exactly one join of its player (a deleted tournament's join is kept aside);
--   prize        a prize matches exactly one result of its player with paid_at and the same amount, and every
--                paid result with a prize was credited once;
--   deposit      a credited deposit matches exactly one paid payment order of its player and amount, and every
--                paid order was credited;
--   referral     a referral bonus matches exactly one side of one reward with its amount, every reward side with
--                an amount was credited, and every reward names one credited deposit of its referred player;
--   refund       a refund returns exactly one entry fee, of a join whose tournament was cancelled (or deleted
--                before it completed), and every such fee was refunded;
--   withdrawal   a withdrawal's hold matches its request: held while pending or approved, completed once paid,
--                failed (returned) once rejected;
--   amount       no money column holds NaN, an infinity or a negative amount, nor a zero transaction or
--                withdrawal.

-- What a transaction adds to its player's balance: credits once settled, debits (holds included) unless failed.
-- Plain SQL without a search_path of its own, so that the audit's sums inline it.
create function private.ledger_effect(p_type text, p_status text, p_amount numeric) returns numeric
language sql immutable
as $$
  select case
    when p_type in ('deposit', 'prize', 'refund', 'referral_bonus') and p_status in ('success', 'completed')
      then p_amount
    when p_type in ('entry_fee', 'withdrawal') and p_status in ('pending', 'success', 'completed')
      then -p_amount
    else 0
  end
$$;

-- The status a withdrawal's hold has in each state of its request.
create function private.withdrawal_hold_status(p_request_status text) returns text
language sql immutable
as $$
  select case p_request_status
    when 'pending' then 'pending'
    when 'approved' then 'pending'
    when 'paid' then 'completed'
    when 'rejected' then 'failed'
  end
$$;

-- The references that more than one transaction of the type names: whose, how often, and what the extra ones
-- add. A reference stands for one thing (a join, a result), so each may be charged or credited once.
create function private.ledger_repeated_references(p_type text)
returns table (user_id uuid, reference text, times bigint, amount_off numeric)
language sql stable
as $$
  select (array_agg(t.user_id))[1], t.reference, count(*), sum(t.amount) - max(t.amount)
  from public.transactions t
  where t.type = p_type and t.reference is not null
  group by t.reference
  having count(*) > 1
$$;

-- Every discrepancy of the ledger, read in one snapshot (the function is stable).
create function private.ledger_discrepancies()
returns table (player_id uuid, subject text, rule text, what text, amount_off numeric)
language plpgsql stable security definer set search_path = public, pg_temp
as $$
declare
  v_column record;
  v_owner text;
  v_key text;
  v_strict boolean;
begin
  -- balance
  return query
    with explained as (
      select t.user_id, sum(private.ledger_effect(t.type, t.status, t.amount)) as total
      from public.transactions t group by t.user_id
    )
    select coalesce(p.user_id, e.user_id), null::text, 'balance',
           case when p.user_id is null
                then format('has transactions adding up to %s but no profile', round(e.total, 2))
                else format('wallet_balance is %s but the transactions add up to %s', p.wallet_balance,
                            round(coalesce(e.total, 0), 2)) end,
           coalesce(p.wallet_balance, 0) - coalesce(e.total, 0)
    from public.profiles p
    full join explained e on e.user_id = p.user_id
    where p.user_id is null or p.wallet_balance is distinct from coalesce(e.total, 0);

  -- entry_fee and refund: the joins, with those of deleted tournaments kept aside.
  return query
    with joins as (
      select j.id::text as join_key, j.user_id, t.status as tournament_status, false as removed
      from public.tournament_joins j join public.tournaments t on t.id = j.tournament_id
      union all
      select r.join_id::text, r.user_id, r.tournament_status, true from private.removed_joins r
    ), fees as (
      select t.id, t.user_id, t.amount, t.reference from public.transactions t where t.type = 'entry_fee'
    ), refunds as (
      select t.id, t.user_id, t.amount, t.reference from public.transactions t where t.type = 'refund'
    ), refundable as (
      -- Fees of cancelled tournaments, and of deleted ones that had not completed, go back.
      select f.*, j.tournament_status, j.removed
      from fees f join joins j on j.join_key = f.reference and j.user_id = f.user_id
      where j.tournament_status = 'cancelled' or (j.removed and j.tournament_status <> 'completed')
    )
    select f.user_id, null::text, 'entry_fee',
           format('entry fee %s (transaction %s) matches no join of the player', f.amount, f.id), f.amount
    from fees f
    where not exists (select 1 from joins j where j.join_key = f.reference and j.user_id = f.user_id)
    union all
    select x.user_id, null::text, 'entry_fee', format('join %s was charged %s entry fees', x.reference, x.times),
           x.amount_off
    from private.ledger_repeated_references('entry_fee') x
    union all
    select r.user_id, null::text, 'refund',
           format('refund %s (transaction %s) returns no entry fee of the player', r.amount, r.id), r.amount
    from refunds r
    where not exists (select 1 from fees f where f.reference = r.reference and f.user_id = r.user_id)
    union all
    select r.user_id, null::text, 'refund',
           format('refund %s (transaction %s) returns an entry fee of %s', r.amount, r.id, f.amount),
           r.amount - f.amount
    from refunds r join fees f on f.reference = r.reference and f.user_id = r.user_id
    where r.amount is distinct from f.amount
    union all
    select r.user_id, null::text, 'refund',
           format('refund %s (transaction %s) returns the fee of a join whose tournament is %s', r.amount, r.id,
                  coalesce(j.tournament_status, 'gone')),
           r.amount
    from refunds r
    join fees f on f.reference = r.reference and f.user_id = r.user_id
    left join joins j on j.join_key = r.reference
    where not exists (select 1 from refundable x where x.reference = r.reference)
    union all
    select x.user_id, null::text, 'refund', format('join %s was refunded %s times', x.reference, x.times),
           x.amount_off
    from private.ledger_repeated_references('refund') x
    union all
    select x.user_id, null::text, 'refund',
           format('entry fee %s (transaction %s) of a %s tournament was not refunded', x.amount, x.id,
                  case when x.removed then 'deleted' else 'cancelled' end),
           x.amount
    from refundable x
    where not exists (select 1 from refunds r where r.reference = x.reference and r.user_id = x.user_id);

  -- prize
  return query
    with results as (
      select r.id::text as result_key, r.user_id, r.prize_amount, r.paid_at from public.tournament_results r
      union all
      select r.result_id::text, r.user_id, r.prize_amount, r.paid_at from private.removed_results r
    ), prizes as (
      select t.id, t.user_id, t.amount, t.reference from public.transactions t where t.type = 'prize'
    )
    select p.user_id, null::text, 'prize',
           case when r.result_key is null
                then format('prize %s (transaction %s) matches no result of the player', p.amount, p.id)
                when r.paid_at is null
                then format('prize %s (transaction %s) is for result %s, which is not marked paid', p.amount, p.id,
                            r.result_key)
                else format('prize %s (transaction %s) is for result %s, whose prize is %s', p.amount, p.id,
                            r.result_key, r.prize_amount) end,
           p.amount - case when r.paid_at is null then 0 else r.prize_amount end
    from prizes p
    left join results r on r.result_key = p.reference and r.user_id = p.user_id
    where r.result_key is null or r.paid_at is null or r.prize_amount is distinct from p.amount
    union all
    select x.user_id, null::text, 'prize', format('result %s was credited %s prizes', x.reference, x.times),
           x.amount_off
    from private.ledger_repeated_references('prize') x
    union all
    select r.user_id, null::text, 'prize',
           format('result %s is marked paid with a prize of %s that was never credited', r.result_key,
                  r.prize_amount),
           r.prize_amount
    from results r
    where r.paid_at is not null and r.prize_amount > 0
      and not exists (select 1 from prizes p where p.reference = r.result_key and p.user_id = r.user_id);

  -- deposit
  return query
    with deposits as (
      select t.id, t.user_id, t.amount, t.status from public.transactions t where t.type = 'deposit'
    ), orders as (
      select o.order_id, o.user_id, o.amount, o.status, o.transaction_id from private.payment_orders o
    )
    select d.user_id, null::text, 'deposit',
           format('deposit %s (transaction %s) was credited without a paid payment order of the player',
                  d.amount, d.id),
           d.amount
    from deposits d
    where d.status in ('success', 'completed')
      and not exists (
        select 1 from orders o where o.transaction_id = d.id and o.status = 'success' and o.user_id = d.user_id)
    union all
    select o.user_id, null::text, 'deposit',
           format('payment order %s was paid %s but its deposit was not credited', o.order_id, o.amount),
           o.amount
    from orders o
    left join deposits d on d.id = o.transaction_id and d.user_id = o.user_id
    where o.status = 'success' and (d.id is null or d.status not in ('success', 'completed'))
    union all
    select d.user_id, null::text, 'deposit',
           format('deposit %s (transaction %s) was credited for payment order %s of %s', d.amount, d.id,
                  o.order_id, o.amount),
           d.amount - o.amount
    from deposits d join orders o on o.transaction_id = d.id and o.user_id = d.user_id
    where o.status = 'success' and d.status in ('success', 'completed') and d.amount is distinct from o.amount
    union all
    select (array_agg(o.user_id))[1], null::text, 'deposit',
           format('deposit transaction %s is named by %s payment orders', o.transaction_id, count(*)),
           sum(o.amount) - max(o.amount)
    from orders o where o.transaction_id is not null group by o.transaction_id having count(*) > 1;

  -- referral
  return query
    with bonuses as (
      select t.id, t.user_id, t.amount,
             split_part(t.reference, ':', 1) as reward_key, split_part(t.reference, ':', 2) as side
      from public.transactions t where t.type = 'referral_bonus' and t.status in ('success', 'completed')
    ), sides as (
      select r.id::text as reward_key, 'referrer' as side, r.referrer_id as user_id, r.referrer_amount as amount
      from public.referral_rewards r
      union all
      select r.id::text, 'referred', r.referred_id, r.referred_amount from public.referral_rewards r
    )
    select b.user_id, null::text, 'referral',
           case when s.reward_key is null
                then format('referral bonus %s (transaction %s) matches no referral reward of the player', b.amount,
                            b.id)
                else format('referral bonus %s (transaction %s) is for reward %s, whose %s amount is %s', b.amount,
                            b.id, s.reward_key, s.side, s.amount) end,
           b.amount - coalesce(s.amount, 0)
    from bonuses b
    left join sides s on s.reward_key = b.reward_key and s.side = b.side and s.user_id = b.user_id
    where s.reward_key is null or s.amount is distinct from b.amount
    union all
    select (array_agg(b.user_id))[1], null::text, 'referral',
           format('the %s side of reward %s was credited %s times', b.side, b.reward_key, count(*)),
           sum(b.amount) - max(b.amount)
    from bonuses b group by b.reward_key, b.side having count(*) > 1
    union all
    select s.user_id, null::text, 'referral',
           format('the %s side of reward %s (%s) was never credited', s.side, s.reward_key, s.amount), s.amount
    from sides s
    where s.amount > 0
      and not exists (
        select 1 from bonuses b where b.reward_key = s.reward_key and b.side = s.side and b.user_id = s.user_id)
    union all
    select r.referred_id, null::text, 'referral',
           format('reward %s names no credited deposit of the referred player', r.id),
           r.referrer_amount + r.referred_amount
    from public.referral_rewards r
    where not exists (
      select 1 from public.transactions d
      where d.id = r.deposit_transaction_id and d.user_id = r.referred_id and d.type = 'deposit'
        and d.status in ('success', 'completed'));

  -- withdrawal
  return query
    select t.user_id, null::text, 'withdrawal',
           case when w.id is null
                then format('withdrawal %s (transaction %s, %s) belongs to no withdrawal request of the player',
                            t.amount, t.id, t.status)
                when w.amount is distinct from t.amount
                then format('withdrawal request %s is for %s but holds %s', w.id, w.amount, t.amount)
                else format('withdrawal request %s is %s but its hold is %s', w.id, w.status, t.status) end,
           case when w.id is null or w.amount is distinct from t.amount
                then t.amount - coalesce(w.amount, 0)
                else t.amount end
    from public.transactions t
    left join public.withdrawal_requests w on w.transaction_id = t.id and w.user_id = t.user_id
    where t.type = 'withdrawal'
      and (w.id is null or w.amount is distinct from t.amount
           or t.status is distinct from private.withdrawal_hold_status(w.status))
    union all
    select w.user_id, null::text, 'withdrawal',
           format('withdrawal request %s (%s, %s) holds nothing', w.id, w.amount, w.status), w.amount
    from public.withdrawal_requests w
    where not exists (
      select 1 from public.transactions t
      where t.id = w.transaction_id and t.user_id = w.user_id and t.type = 'withdrawal');

  -- amount: every money column, found by its type.
  for v_column in
    select c.table_schema, c.table_name, c.column_name
    from information_schema.columns c
    join information_schema.tables tb
      on tb.table_schema = c.table_schema and tb.table_name = c.table_name and tb.table_type = 'BASE TABLE'
    where c.data_type = 'numeric' and c.table_schema in ('public', 'private', 'auth', 'storage')
    order by 1, 2, 3
  loop
    select a.attname into v_owner
    from pg_attribute a
    where a.attrelid = format('%I.%I', v_column.table_schema, v_column.table_name)::regclass
      and a.attname in ('user_id', 'referrer_id') and not a.attisdropped
    order by a.attname = 'user_id' desc
    limit 1;
    select a.attname into v_key
    from pg_index i
    join pg_attribute a on a.attrelid = i.indrelid and a.attnum = i.indkey[0]
    where i.indrelid = format('%I.%I', v_column.table_schema, v_column.table_name)::regclass and i.indisprimary;
    v_strict := (v_column.table_name, v_column.column_name) in (('transactions', 'amount'),
                                                               ('withdrawal_requests', 'amount'));
    return query execute format(
      $q$select %s, %s, 'amount'::text,
                format('%s.%s is %%s', m.%I),
                case when m.%I in ('NaN', 'Infinity', '-Infinity') then null else m.%I end
         from %I.%I m
         where m.%I in ('NaN', 'Infinity', '-Infinity') or m.%I < 0 or (%L and m.%I = 0)$q$,
      case when v_owner is null then 'null::uuid' else format('m.%I', v_owner) end,
      case when v_owner is null
           then format('format(%L, m.%I)', v_column.table_name || ' %s', v_key)
           else 'null::text' end,
      v_column.table_name, v_column.column_name, v_column.column_name,
      v_column.column_name, v_column.column_name,
      v_column.table_schema, v_column.table_name,
      v_column.column_name, v_column.column_name, v_strict, v_column.column_name);
  end loop;
end
$$;

grant execute on function private.ledger_discrepancies() to service_role;

-- A deleted tournament's joins that took an entry fee and its paid results are kept aside, with the status the
-- tournament had, so that its fees, refunds and prizes stay explained.
create function private.keep_ledger_evidence() returns trigger
language plpgsql security definer set search_path = public, pg_temp
as $$
begin
  insert into private.removed_joins (join_id, tournament_id, user_id, tournament_status)
  select j.id, j.tournament_id, j.user_id, old.status
  from public.tournament_joins j
  where j.tournament_id = old.id
    and exists (select 1 from public.transactions t where t.type = 'entry_fee' and t.reference = j.id::text)
  on conflict (join_id) do nothing;
  insert into private.removed_results (result_id, tournament_id, user_id, prize_amount, paid_at)
  select r.id, r.tournament_id, r.user_id, r.prize_amount, r.paid_at
  from public.tournament_results r
  where r.tournament_id = old.id and r.paid_at is not null
  on conflict (result_id) do nothing;
  return old;
end
$$;

create trigger keep_ledger_evidence
before delete on public.tournaments
for each row execute function private.keep_ledger_evidence();
