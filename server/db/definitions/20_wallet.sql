-- Wallet: deposits through payment orders, withdrawals with their hold, the staff's payout decisions, KYC.
-- Ledger: a balance equals its credits (deposit, prize, refund, referral_bonus) in status success or completed
-- minus its debits (entry_fee, withdrawal) in status pending, success or completed; failed rows count for nothing.

-- Refuses a deposit to a player without a profile, a banned one, or one whose state is blocked now.
create function private.require_depositor(p_user_id uuid) returns void
language plpgsql stable security definer set search_path = public, pg_temp
as $$
declare
  v_profile public.profiles;
begin
  select * into v_profile from public.profiles where user_id = p_user_id;
  if not found then
    raise exception 'Player not found' using errcode = 'P0002';
  end if;
  perform private.require_unbanned(v_profile);
  perform private.require_player_state_allowed(p_user_id);
end
$$;

-- Records a gateway order of 10 to 50000 rupees for a player who may deposit, with its pending deposit transaction.
create function private.record_deposit_order(p_user_id uuid, p_amount numeric, p_order_id text, p_session_id text)
returns uuid
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  v_transaction_id uuid;
begin
  perform private.require_depositor(p_user_id);
  perform private.require_finite_amount(p_amount, 'A deposit');
  if p_amount is null or p_amount < 10 then
    raise exception 'Minimum deposit is ₹10';
  elsif p_amount > 50000 then
    raise exception 'Maximum deposit is ₹50,000';
  elsif p_amount <> round(p_amount, 2) then
    raise exception 'A deposit has at most two decimals';
  end if;
  if btrim(coalesce(p_order_id, '')) = '' then
    raise exception 'Payment order id is required';
  end if;

  insert into private.payment_orders (order_id, user_id, amount, gateway_session_id)
  values (p_order_id, p_user_id, p_amount, p_session_id)
  on conflict (order_id) do nothing;
  if not found then
    raise exception 'Payment order % is already recorded', p_order_id using errcode = '23505';
  end if;
  insert into public.transactions (user_id, type, amount, status, description, reference)
  values (p_user_id, 'deposit', p_amount, 'pending', 'Wallet deposit', p_order_id)
  returning id into v_transaction_id;
  update private.payment_orders set transaction_id = v_transaction_id where order_id = p_order_id;
  return v_transaction_id;
end
$$;

-- Settles a payment order with the gateway's outcome: 'paid' credits the wallet and turns the deposit to success
-- exactly once however many calls race (the order row is locked), 'failed' fails a pending order, 'pending'
-- changes nothing. A failed order that is later reported paid is credited (the money did arrive).
-- Returns the order's resulting status: 'success', 'pending' or 'failed'.
create function private.settle_deposit(p_order_id text, p_outcome text) returns text
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  v_order private.payment_orders;
begin
  if p_outcome is null or p_outcome not in ('paid', 'failed', 'pending') then
    raise exception 'Unknown payment outcome %', coalesce(p_outcome, 'null');
  end if;
  select * into v_order from private.payment_orders where order_id = p_order_id for update;
  if not found then
    raise exception 'Payment order not found' using errcode = 'P0002';
  end if;
  if v_order.status = 'success' or p_outcome = 'pending' then
    return v_order.status;
  end if;

  if p_outcome = 'failed' then
    if v_order.status = 'pending' then
      update private.payment_orders set status = 'failed' where order_id = p_order_id;
      update public.transactions set status = 'failed' where id = v_order.transaction_id;
    end if;
    return 'failed';
  end if;

  -- A referral bonus may credit the player's referrer in this same transaction: both wallets are locked now,
  -- in user id order like every other money move.
  perform 1 from public.profiles p
  where p.user_id = v_order.user_id
     or p.referral_code = (select upper(btrim(r.referred_by)) from public.profiles r where r.user_id = v_order.user_id)
  order by p.user_id
  for update;

  update public.transactions set status = 'success' where id = v_order.transaction_id and status <> 'success';
  if not found then
    raise exception 'The deposit transaction of order % is missing', p_order_id;
  end if;
  update public.profiles set wallet_balance = wallet_balance + v_order.amount where user_id = v_order.user_id;
  update private.payment_orders set status = 'success' where order_id = p_order_id;
  return 'success';
end
$$;

grant execute on function
  private.require_depositor(uuid),
  private.record_deposit_order(uuid, numeric, text, text),
  private.settle_deposit(text, text)
to service_role;

-- The payout details of a withdrawal, checked by method and normalised; p_primary must be the method's primary value.
create function private.checked_payout_details(p_method text, p_details jsonb, p_primary text) returns jsonb
language plpgsql immutable set search_path = public, pg_temp
as $$
declare
  v_details jsonb;
  v_primary text;
  v_upi text := btrim(coalesce(p_details ->> 'upi_id', ''));
  v_holder text := btrim(coalesce(p_details ->> 'holder', ''));
  v_account text := coalesce(p_details ->> 'account', '');
  v_ifsc text := upper(coalesce(p_details ->> 'ifsc', ''));
  v_bank_name text := btrim(coalesce(p_details ->> 'bank_name', ''));
  v_paytm text := coalesce(p_details ->> 'paytm_number', '');
begin
  if p_details is null or jsonb_typeof(p_details) <> 'object' then
    raise exception 'Payment details are missing';
  end if;
  if p_method = 'upi' then
    if v_upi = '' or position('@' in v_upi) = 0 or length(v_upi) > 100 then
      raise exception 'Enter a valid UPI ID (for example name@bank)';
    end if;
    v_details := jsonb_build_object('upi_id', v_upi);
    v_primary := v_upi;
  elsif p_method = 'bank' then
    if v_holder = '' or length(v_holder) > 100 then
      raise exception 'Enter the account holder''s name';
    elsif v_account !~ '^[0-9]{6,20}$' then
      raise exception 'Account number must be 6 to 20 digits';
    elsif v_ifsc !~ '^[A-Z]{4}0[A-Z0-9]{6}$' then
      raise exception 'IFSC code must be 4 letters, the digit 0 and 6 letters or digits';
    elsif v_bank_name = '' or length(v_bank_name) > 100 then
      raise exception 'Enter the bank''s name';
    end if;
    v_details := jsonb_build_object('holder', v_holder, 'account', v_account, 'ifsc', v_ifsc, 'bank_name', v_bank_name);
    v_primary := v_account;
  elsif p_method = 'paytm' then
    if v_paytm !~ '^[0-9]{10}$' then
      raise exception 'Paytm number must be exactly 10 digits';
    end if;
    v_details := jsonb_build_object('paytm_number', v_paytm);
    v_primary := v_paytm;
  else
    raise exception 'Choose UPI, bank or Paytm for the payout';
  end if;
  if p_primary is distinct from v_primary then
    raise exception 'The payout account does not match the payment details';
  end if;
  return v_details;
end
$$;

-- Files the caller's checked withdrawal and holds its amount with a pending withdrawal transaction (profile locked).
create function public.request_withdrawal(
  p_amount numeric, p_upi_id text, p_payment_method text, p_payment_details jsonb
) returns uuid
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  v_uid uuid := auth.require_live_session();
  v_profile public.profiles;
  v_details jsonb;
  v_request_id uuid := gen_random_uuid();
  v_transaction_id uuid;
begin
  select * into v_profile from public.profiles where user_id = v_uid for update;
  if not found then
    raise exception 'Profile not found' using errcode = 'P0002';
  end if;
  perform private.require_unbanned(v_profile);
  perform private.require_finite_amount(p_amount, 'A withdrawal');
  if p_amount is null or p_amount < 50 then
    raise exception 'Minimum withdrawal is ₹50';
  elsif p_amount <> round(p_amount, 2) then
    raise exception 'A withdrawal has at most two decimals';
  elsif p_amount > v_profile.wallet_balance then
    raise exception 'Insufficient balance';
  end if;
  if coalesce((
    select k.status from public.kyc_requests k where k.user_id = v_uid order by k.created_at desc, k.id desc limit 1
  ), '') <> 'approved' then
    raise exception 'KYC approval required';
  end if;
  if exists (select 1 from public.withdrawal_requests where user_id = v_uid and status in ('pending', 'approved')) then
    raise exception 'Previous withdrawal is under review';
  end if;
  v_details := private.checked_payout_details(p_payment_method, p_payment_details, p_upi_id);

  insert into public.transactions (user_id, type, amount, status, description, reference)
  values (
    v_uid, 'withdrawal', p_amount, 'pending',
    'Withdrawal to ' || case p_payment_method when 'upi' then 'UPI' when 'bank' then 'bank account' else 'Paytm' end,
    v_request_id::text
  )
  returning id into v_transaction_id;
  insert into public.withdrawal_requests (
    id, user_id, amount, status, payment_method, payment_details, upi_id, transaction_id
  )
  values (v_request_id, v_uid, p_amount, 'pending', p_payment_method, v_details, p_upi_id, v_transaction_id);
  update public.profiles set wallet_balance = wallet_balance - p_amount where user_id = v_uid;
  return v_request_id;
end
$$;

-- The withdrawal request, locked, when it is in the state a staff decision moves it from; refuses otherwise.
create function private.lock_withdrawal(p_id uuid, p_from text, p_decision text) returns public.withdrawal_requests
language plpgsql set search_path = public, pg_temp
as $$
declare
  v_request public.withdrawal_requests;
begin
  select * into v_request from public.withdrawal_requests where id = p_id for update;
  if not found then
    raise exception 'Withdrawal request not found' using errcode = 'P0002';
  end if;
  if v_request.status <> p_from then
    raise exception 'This withdrawal is % and cannot be %', v_request.status, p_decision;
  end if;
  return v_request;
end
$$;

-- Approves a pending withdrawal (pending to approved); of two staff acting at once exactly one succeeds.
create function public.approve_withdrawal(p_id uuid) returns void
language plpgsql security definer set search_path = public, pg_temp
as $$
begin
  perform private.require_admin('approve withdrawals');
  perform auth.require_live_session();
  perform private.lock_withdrawal(p_id, 'pending', 'approved');
  update public.withdrawal_requests set status = 'approved' where id = p_id;
end
$$;

-- Marks an approved withdrawal paid out (approved to paid) and completes its transaction; the hold becomes final.
create function public.mark_withdrawal_paid(p_id uuid) returns void
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  v_request public.withdrawal_requests;
begin
  perform private.require_admin('mark withdrawals paid');
  perform auth.require_live_session();
  v_request := private.lock_withdrawal(p_id, 'approved', 'marked paid');
  update public.withdrawal_requests set status = 'paid' where id = p_id;
  update public.transactions set status = 'completed' where id = v_request.transaction_id;
end
$$;

-- Rejects a pending withdrawal with the note and returns the hold once; its transaction turns failed (off the ledger).
create function public.reject_withdrawal(p_id uuid, p_note text) returns void
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  v_request public.withdrawal_requests;
begin
  perform private.require_admin('reject withdrawals');
  perform auth.require_live_session();
  v_request := private.lock_withdrawal(p_id, 'pending', 'rejected');
  perform 1 from public.profiles where user_id = v_request.user_id for update;
  update public.withdrawal_requests set status = 'rejected', admin_note = p_note where id = p_id;
  update public.transactions
  set status = 'failed', description = 'Withdrawal rejected: amount returned to wallet'
  where id = v_request.transaction_id;
  update public.profiles set wallet_balance = wallet_balance + v_request.amount where user_id = v_request.user_id;
end
$$;

grant execute on function
  public.request_withdrawal(numeric, text, text, jsonb),
  public.approve_withdrawal(uuid),
  public.mark_withdrawal_paid(uuid),
  public.reject_withdrawal(uuid, text)
to authenticated;

-- KYC filing: a player's own submission carries a name and a UPI ID that staff can check, whatever sends it.
-- The withdrawal screen checks the same before it inserts; this holds for callers that skip the screen.
-- Server-side tools (service_role) write as they need to.

-- A player's KYC row has a name that is not blank and a UPI ID with "@", each at most 200 characters.
create function private.guard_kyc_filing() returns trigger
language plpgsql
set search_path = pg_catalog, pg_temp
as $$
begin
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;
  if coalesce(new.full_name, '') !~ '\S' then
    raise exception 'Name is required' using errcode = '23514';
  elsif length(new.full_name) > 200 then
    raise exception 'Name is longer than 200 characters' using errcode = '23514';
  end if;
  if position('@' in coalesce(new.upi_id, '')) = 0 then
    raise exception 'Valid UPI ID required' using errcode = '23514';
  elsif length(new.upi_id) > 200 then
    raise exception 'UPI ID is longer than 200 characters' using errcode = '23514';
  end if;
  return new;
end
$$;

create trigger guard_kyc_filing before insert on public.kyc_requests
  for each row execute function private.guard_kyc_filing();

-- A KYC decision moves a pending request to approved or rejected, once. The update of a second staff member
-- deciding at the same moment waits for the first and then sees its decision, so it is refused.
create function private.guard_kyc_decision() returns trigger
language plpgsql
set search_path = pg_catalog, pg_temp
as $$
begin
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;
  if old.status <> 'pending' then
    raise exception 'This KYC request is already %', old.status;
  end if;
  if new.status not in ('approved', 'rejected') then
    raise exception 'A KYC request can only be approved or rejected' using errcode = '22023';
  end if;
  return new;
end
$$;

-- Named to run after guard_live_session, so that a caller whose session ended hears that first.
create trigger keep_kyc_decision_once before update of status on public.kyc_requests
  for each row when (old.status is distinct from new.status) execute function private.guard_kyc_decision();
