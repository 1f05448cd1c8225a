-- The consoles' counts, figures and lists read through indexes, however many players, requests and
-- transactions there are: the pending counts the console polls, the deposit revenue it sums, and the
-- tournaments of a room manager.
create index verification_requests_pending on public.verification_requests (request_type) where status = 'pending';
create index withdrawal_requests_pending on public.withdrawal_requests (created_at) where status = 'pending';
create index transactions_successful_deposits on public.transactions (amount) where type = 'deposit' and status = 'success';
create index tournaments_room_manager on public.tournaments (assigned_room_manager_id, date_time)
  where assigned_room_manager_id is not null;
