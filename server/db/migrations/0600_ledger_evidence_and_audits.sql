-- What the ledger audit needs to prove every balance: the deposit each referral reward was paid for, the joins
-- and paid results of deleted tournaments (their entry fees, refunds and prizes stay in the ledger, so what
-- they stood for must stay too), and the audits' own results, which /health reports.

-- The referred player's deposit that earned the reward. Rewards paid before this was recorded name the first
-- successful deposit of their referred player made by then; one without such a deposit is left empty, and the
-- audit names it.
alter table public.referral_rewards
  add column deposit_transaction_id uuid references public.transactions (id) on delete set null,
  add constraint referral_rewards_one_per_deposit unique (deposit_transaction_id);

update public.referral_rewards r
set deposit_transaction_id = (
  select t.id from public.transactions t
  where t.user_id = r.referred_id and t.type = 'deposit' and t.status in ('success', 'completed')
    and t.created_at <= r.created_at
  order by t.created_at, t.id
  limit 1
);

-- A join of a deleted tournament that took an entry fee, with the tournament's status when it was deleted.
create table private.removed_joins (
  join_id uuid primary key,
  tournament_id uuid not null,
  user_id uuid not null references auth.users (id) on delete cascade,
  tournament_status text not null,
  removed_at timestamptz not null default now()
);

-- A paid result of a deleted tournament.
create table private.removed_results (
  result_id uuid primary key,
  tournament_id uuid not null,
  user_id uuid not null references auth.users (id) on delete cascade,
  prize_amount numeric(12, 2) not null,
  paid_at timestamptz not null,
  removed_at timestamptz not null default now(),
  constraint removed_results_prize_amount_finite check (prize_amount not in ('NaN', 'Infinity', '-Infinity'))
);

-- One row per audit run: when, how long, how many discrepancies and the first of their lines.
create table private.ledger_audits (
  id bigint generated always as identity primary key,
  started_at timestamptz not null,
  finished_at timestamptz not null,
  players integer not null,
  transactions bigint not null,
  discrepancies integer not null,
  first_lines text[] not null default '{}'
);
create index ledger_audits_latest on private.ledger_audits (finished_at desc);
