import { backend } from "../backend/client.ts";
import type { Id, Profile, SupportFaq, SupportSocialLink, SupportTicket } from "../records/records.ts";

/** A status to list by, or every ticket. */
export type TicketFilter = "pending_admin" | "open" | "solved" | "all";

/** How many tickets the desk lists: those with the newest messages. */
export const ticketListSize = 100;

export type TicketOwner = Pick<Profile, "username" | "ff_username">;
export type DeskTicket = Pick<SupportTicket, "id" | "user_id" | "category" | "status" | "last_message_at"> & {
  /** The player's profile, or null when it cannot be read. */
  owner: TicketOwner | null;
};

/** The tickets under the filter, newest message first, with their players' names; a failed read gives none. */
export async function listTickets(filter: TicketFilter): Promise<DeskTicket[]> {
  let query = backend
    .from("support_tickets")
    .select(["id", "user_id", "category", "status", "last_message_at"])
    .order("last_message_at", { ascending: false })
    .limit(ticketListSize);
  if (filter !== "all") query = query.eq("status", filter);
  const { data: tickets } = await query;
  if (!tickets?.length) return [];
  const { data: profiles } = await backend
    .from("profiles")
    .select(["user_id", "username", "ff_username"])
    .in("user_id", [...new Set(tickets.map((ticket) => ticket.user_id))]);
  const owners = new Map((profiles ?? []).map((profile) => [profile.user_id, profile]));
  return tickets.map((ticket) => ({ ...ticket, owner: owners.get(ticket.user_id) ?? null }));
}

/** Stores a staff reply under the signed-in staff member's id; the Backend's refusal, or null. */
export async function replyAsStaff(ticketId: Id, body: string): Promise<string | null> {
  const { data: signedIn } = await backend.auth.getUser();
  const { error } = await backend
    .from("support_messages")
    .insert({ ticket_id: ticketId, sender: "admin", body, sender_id: signedIn?.user?.id ?? null });
  return error?.message ?? null;
}

/** After a reply the ticket waits for staff again; the outcome is of no interest. */
export async function markAnswered(ticketId: Id): Promise<void> {
  await backend
    .from("support_tickets")
    .update({ last_message_at: new Date().toISOString(), status: "pending_admin" })
    .eq("id", ticketId);
}

/** Solves or closes a ticket; the Backend's refusal, or null. */
export async function setTicketStatus(ticketId: Id, status: "solved" | "closed"): Promise<string | null> {
  const { error } = await backend.from("support_tickets").update({ status }).eq("id", ticketId);
  return error?.message ?? null;
}

/** Every FAQ in its order; a failed read gives none. */
export async function listFaqs(): Promise<SupportFaq[]> {
  const { data } = await backend.from("support_faqs").select("*").order("sort_order", { ascending: true });
  return data ?? [];
}

export async function addFaq(question: string, answer: string, sortOrder: number): Promise<string | null> {
  const { error } = await backend.from("support_faqs").insert({ question, answer, sort_order: sortOrder });
  return error?.message ?? null;
}

export async function changeFaq(
  id: Id,
  changes: Partial<Pick<SupportFaq, "question" | "answer" | "sort_order" | "is_active">>,
): Promise<string | null> {
  const { error } = await backend.from("support_faqs").update(changes).eq("id", id);
  return error?.message ?? null;
}

export async function deleteFaq(id: Id): Promise<string | null> {
  const { error } = await backend.from("support_faqs").delete().eq("id", id);
  return error?.message ?? null;
}

/** Every social-link row, by platform; a failed read gives none. */
export async function listSocialLinks(): Promise<SupportSocialLink[]> {
  const { data } = await backend
    .from("support_social_links")
    .select("*")
    .order("platform", { ascending: true });
  return data ?? [];
}

export async function saveSocialLink(
  id: Id,
  changes: Pick<SupportSocialLink, "url" | "is_active">,
): Promise<string | null> {
  const { error } = await backend.from("support_social_links").update(changes).eq("id", id);
  return error?.message ?? null;
}
