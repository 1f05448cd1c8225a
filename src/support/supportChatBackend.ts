import { backend } from "../backend/client.ts";
import type { Id, SupportMessageSender, SupportTicket, SupportTicketCategory } from "../records/records.ts";
import type { ThreadMessage } from "./threadMessages.ts";

const ticketColumns = ["id", "status", "category"] as const;
export type ChatTicket = Pick<SupportTicket, (typeof ticketColumns)[number]>;

/** The player's newest ticket still "open" or "pending_admin", or null. */
export async function findReusableTicket(userId: Id): Promise<ChatTicket | null> {
  const { data } = await backend
    .from("support_tickets")
    .select(ticketColumns)
    .eq("user_id", userId)
    .in("status", ["open", "pending_admin"])
    .order("last_message_at", { ascending: false })
    .limit(1)
    .maybeSingle();
  return data ?? null;
}

/** A new ticket of the player, or null when it cannot be started. */
export async function startTicket(userId: Id): Promise<ChatTicket | null> {
  const { data } = await backend
    .from("support_tickets")
    .insert({ user_id: userId, category: "other", status: "open" })
    .select(ticketColumns)
    .single();
  return data ?? null;
}

/** Stores a message in the ticket; gives the stored row, or the Backend's refusal. */
export async function storeMessage(
  ticketId: Id,
  sender: Exclude<SupportMessageSender, "admin">,
  body: string,
): Promise<{ stored: ThreadMessage | null; refusal: string | null }> {
  const { data, error } = await backend
    .from("support_messages")
    .insert({ ticket_id: ticketId, sender, body })
    .select(["id", "sender", "body", "created_at"])
    .single();
  return { stored: data ?? null, refusal: error?.message ?? null };
}

// The outcomes of the ticket's own updates are of no interest to the chat.

export async function touchTicket(ticketId: Id): Promise<void> {
  await backend
    .from("support_tickets")
    .update({ last_message_at: new Date().toISOString() })
    .eq("id", ticketId);
}

export async function setTicketCategory(ticketId: Id, category: SupportTicketCategory): Promise<void> {
  await backend.from("support_tickets").update({ category }).eq("id", ticketId);
}

export async function handTicketToStaff(ticketId: Id): Promise<void> {
  await backend
    .from("support_tickets")
    .update({ status: "pending_admin", last_message_at: new Date().toISOString() })
    .eq("id", ticketId);
}

export type ChatFaq = { id: Id; question: string; answer: string };

/** The active FAQs in their order; a failed read gives none. */
export async function readActiveFaqs(): Promise<ChatFaq[]> {
  const { data } = await backend
    .from("support_faqs")
    .select(["id", "question", "answer"])
    .eq("is_active", true)
    .order("sort_order", { ascending: true });
  return data ?? [];
}

/** Every social-link row the player may read, in the Backend's order; a failed read gives none. */
export async function readSocialLinks() {
  const { data } = await backend.from("support_social_links").select(["platform", "url", "is_active"]);
  return data ?? [];
}
