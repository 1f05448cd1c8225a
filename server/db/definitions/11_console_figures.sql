-- The administration console's figures that only the database can add up.

-- The money players paid in: the sum of every successful deposit, to admins only (read through an index,
-- never row by row in the client).
create function public.get_deposit_revenue() returns numeric
language plpgsql stable security definer set search_path = public, pg_temp
as $$
begin
  perform private.require_admin('see the revenue');
  return (select coalesce(sum(t.amount), 0) from public.transactions t where t.type = 'deposit' and t.status = 'success');
end
$$;

grant execute on function public.get_deposit_revenue() to authenticated;
