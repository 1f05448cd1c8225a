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

revoke execute on function private.guard_kyc_filing() from public;

create trigger guard_kyc_filing before insert on public.kyc_requests
  for each row execute function private.guard_kyc_filing();
