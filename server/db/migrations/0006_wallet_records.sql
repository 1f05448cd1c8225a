-- The wallet's own records, apart from the tables requests reach: payment orders and the local payment
-- simulator's payments. Only the service's own connection and the procedures touch them.

-- Payment orders of the gateway.
create table private.payment_orders (
  order_id text primary key check (length(order_id) between 1 and 100),
  user_id uuid not null references auth.users (id) on delete cascade,
  amount numeric(12, 2) not null check (amount between 10 and 50000),
  status text not null default 'pending' check (status in ('pending', 'success', 'failed')),
  gateway_session_id text,
  transaction_id uuid references public.transactions (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index payment_orders_user on private.payment_orders (user_id, created_at desc);

-- The local payment simulator's orders and the payer's choice on its payment page, in the database so that
-- every instance of the service agrees on them.
create table private.simulated_payments (
  session_id text primary key check (length(session_id) between 32 and 100),
  order_id text not null unique check (length(order_id) between 1 and 100),
  amount numeric(12, 2) not null check (amount > 0),
  return_url text not null,
  outcome text not null default 'pending' check (outcome in ('pending', 'paid', 'failed')),
  expires_at timestamptz not null,
  decided_at timestamptz,
  created_at timestamptz not null default now(),
  check ((outcome = 'pending') = (decided_at is null))
);

-- The deposit reconciliation looks for orders by state and age every minute.
create index payment_orders_status_created on private.payment_orders (status, created_at);
