import { useCallback, useEffect, useRef, useState } from "react";
import { toast } from "../ui/toast.ts";
import type { Id, SupportMessageSender } from "../records/records.ts";
import { assistantMessages, quickHelpText, type SupportCategory } from "./assistantReplies.ts";
import { keywordReply } from "./keywordReply.ts";
import {
  findReusableTicket,
  handTicketToStaff,
  readActiveFaqs,
  readSocialLinks,
  setTicketCategory,
  startTicket,
  storeMessage,
  touchTicket,
  type ChatFaq,
  type ChatTicket,
} from "./supportChatBackend.ts";
import type { SocialLinkRow } from "./socialTiles.ts";
import { useTicketThread } from "./useTicketThread.ts";

/** How long the assistant seems to think before it answers a quick-help choice and a typed message. */
export const categoryReplyDelayMs = 400;
export const typedReplyDelayMs = 500;

/**
 * The player's support chat: the reused or new ticket, its messages, the assistant's replies, the
 * hand-over to staff, and the FAQs and social links. Mount it anew for another user.
 */
export function useSupportChat(userId: Id) {
  const [ticket, setTicket] = useState<ChatTicket | null>(null);
  const [withStaff, setWithStaff] = useState(false);
  const [input, setInput] = useState("");
  const [sending, setSending] = useState(false);
  const [faqs, setFaqs] = useState<ChatFaq[]>([]);
  const [socialLinks, setSocialLinks] = useState<SocialLinkRow[]>([]);
  const { messages, add } = useTicketThread(ticket?.id ?? null, "support-");
  // Read by handlers between renders: a second Enter or press must see the first one's effect at once.
  const sendingNow = useRef(false);
  const withStaffNow = useRef(false);

  /** Stores one message and shows it; a refused player message says why. Whether it was stored. */
  const send = useCallback(
    async (ticketId: Id, sender: Exclude<SupportMessageSender, "admin">, body: string) => {
      const { stored, refusal } = await storeMessage(ticketId, sender, body);
      if (stored) add([stored]);
      else if (refusal && sender === "user") toast.error(refusal);
      void touchTicket(ticketId);
      return stored !== null;
    },
    [add],
  );

  /** The assistant's reply, a moment later; it is stored even if the screen has closed meanwhile. */
  function replyLater(ticketId: Id, body: string, delayMs: number) {
    setTimeout(() => void send(ticketId, "bot", body), delayMs);
  }

  useEffect(() => {
    let current = true;
    void (async () => {
      const found = await findReusableTicket(userId);
      if (!current) return;
      if (found) {
        withStaffNow.current = found.status === "pending_admin";
        setWithStaff(withStaffNow.current);
        setTicket(found);
        return;
      }
      const started = await startTicket(userId);
      if (!current) return;
      if (!started) {
        toast.error("Failed to start chat");
        return;
      }
      setTicket(started);
      await send(started.id, "bot", assistantMessages.greeting);
    })();
    void readActiveFaqs().then((rows) => current && setFaqs(rows));
    void readSocialLinks().then((rows) => current && setSocialLinks(rows));
    return () => {
      current = false;
    };
  }, [userId, send]);

  async function chooseCategory(category: SupportCategory) {
    if (!ticket) return;
    if (!(await send(ticket.id, "user", quickHelpText(category)))) return;
    void setTicketCategory(ticket.id, category.key);
    replyLater(ticket.id, category.reply, categoryReplyDelayMs);
  }

  async function sendInput() {
    const text = input.trim();
    if (!text || !ticket || sendingNow.current) return;
    sendingNow.current = true;
    setSending(true);
    setInput("");
    const stored = await send(ticket.id, "user", text);
    if (stored && !withStaffNow.current) {
      replyLater(ticket.id, keywordReply(text) ?? assistantMessages.noMatch, typedReplyDelayMs);
    }
    sendingNow.current = false;
    setSending(false);
  }

  async function talkToAdmin() {
    if (!ticket || withStaffNow.current) return;
    withStaffNow.current = true;
    setWithStaff(true);
    await handTicketToStaff(ticket.id);
    await send(ticket.id, "bot", assistantMessages.handOver);
    toast.success("Connected to admin");
  }

  return {
    ticket,
    messages,
    withStaff,
    input,
    setInput,
    sending,
    faqs,
    socialLinks,
    chooseCategory,
    sendInput,
    talkToAdmin,
  };
}
