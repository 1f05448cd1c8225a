-- Support desk: what a staff reply does to its ticket.

-- A staff reply hands the ticket back to staff's queue ("pending_admin", whatever its status) at the time of the
-- reply, so that a solved or closed ticket that staff answer is in play again and the player's chat reuses it.
create function private.staff_reply_reopens_ticket() returns trigger
language plpgsql security definer
set search_path = public, pg_temp
as $$
begin
  update public.support_tickets
  set status = 'pending_admin', last_message_at = new.created_at
  where id = new.ticket_id;
  return null;
end
$$;
create trigger staff_reply_reopens_ticket after insert on public.support_messages
  for each row when (new.sender = 'admin') execute function private.staff_reply_reopens_ticket();
