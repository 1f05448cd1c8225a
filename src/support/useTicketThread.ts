import { useCallback, useEffect, useState } from "react";
import { backend } from "../backend/client.ts";
import { eqFilter, type Id } from "../records/records.ts";
import { withNewMessages, type ThreadMessage } from "./threadMessages.ts";

const threadColumns = ["id", "sender", "body", "created_at"] as const;

/** A ticket's messages, oldest first; a failed read gives none. */
async function readThread(ticketId: Id): Promise<ThreadMessage[]> {
  const { data } = await backend
    .from("support_messages")
    .select(threadColumns)
    .eq("ticket_id", ticketId)
    .order("created_at", { ascending: true });
  return data ?? [];
}

/**
 * The messages of one ticket as they are stored: read when the ticket is known, then followed through
 * the new-messages feed on the channel `channelPrefix` + the ticket's id. The thread is read again each
 * time the Backend confirms the feed, so that nothing written between the first read and the
 * subscription, or while the connection was down, is missed. Mount it anew for another ticket.
 */
export function useTicketThread(ticketId: Id | null, channelPrefix: string) {
  const [messages, setMessages] = useState<ThreadMessage[]>([]);
  const add = useCallback((incoming: readonly ThreadMessage[]) => {
    setMessages((shown) => withNewMessages(shown, incoming));
  }, []);

  useEffect(() => {
    if (!ticketId) return;
    let current = true;
    const catchUp = () =>
      void readThread(ticketId).then((rows) => {
        if (current) add(rows);
      });
    catchUp();
    const channel = backend
      .channel(channelPrefix + ticketId)
      .on("INSERT", { table: "support_messages", filter: eqFilter("ticket_id", ticketId) }, (change) =>
        add([change.new]),
      )
      .subscribe((status) => {
        if (status === "SUBSCRIBED") catchUp();
      });
    return () => {
      current = false;
      void backend.removeChannel(channel);
    };
  }, [ticketId, channelPrefix, add]);

  return { messages, add };
}
