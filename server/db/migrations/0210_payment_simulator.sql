-- The local payment simulator's orders and the payer's choice on its payment page, in the database so that
-- every instance of the service agrees on them. Only the service's own connection touches this table.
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
revoke all on private.simulated_payments from public, anon, authenticated, service_role;

-- The deposit reconciliation looks for orders by state and age every minute.
create index payment_orders_status_created on private.payment_orders (status, created_at);
