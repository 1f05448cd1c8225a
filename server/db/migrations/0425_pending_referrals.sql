-- The referral card's count of friends still waiting for their reward. Every signed-in user shares one database
-- role, so opening the friends' profile rows to the referrer would show all their columns (balances among them);
-- the count comes from this procedure instead, and those rows stay closed.

-- Referred players not yet rewarded, by the code they named as the reward matches it (case and spaces ignored).
create index profiles_awaiting_referral_reward on public.profiles (upper(btrim(referred_by)))
where not referral_reward_given and referred_by is not null;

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

revoke execute on function public.count_pending_referrals() from public;
grant execute on function public.count_pending_referrals() to authenticated;
