/*
 * Shows one ticket to staff and sends their replies and status changes. Messages come from
 * `useTicketThread`, while the reply text and the sending flag live here. A reply is stored first
 * and the ticket is marked only after that succeeds; a status change tells the parent through
 * `onStatusSet` once it is saved. Both backend calls return a refusal text on failure, which is
 * shown as a toast.
 */
import { useState } from "react";
import { Bot, Headset, SendHorizontal, UserRound } from "lucide-react";
import { toast } from "../ui/toast.ts";
import { Button } from "../ui/Button.tsx";
import { Input } from "../ui/Input.tsx";
import { markAnswered, replyAsStaff, setTicketStatus, type DeskTicket } from "./supportDeskBackend.ts";
import { supportMessageLimit } from "./supportLimits.ts";
import { ThreadView, type SenderLook } from "./ThreadView.tsx";
import { useTicketThread } from "./useTicketThread.ts";

/**
 * Staff see the thread mirrored: admin messages sit on the right here, and the player's on the
 * left. Other senders get the assistant's look.
 */
const staffView: Record<string, SenderLook> = {
  admin: { side: "right", tone: "staff", Icon: Headset, name: "Admin" },
  user: { side: "left", tone: "neutral", Icon: UserRound, name: "Player" },
};
const assistant: SenderLook = { side: "left", tone: "neutral", Icon: Bot, name: "Support assistant" };
const lookOf = (sender: string) => staffView[sender] ?? assistant;

/** One ticket's thread for staff: its live messages, the reply box, and Solved and Close. */
export function TicketThread({ ticket, onStatusSet }: { ticket: DeskTicket; onStatusSet: () => void }) {
  const { messages } = useTicketThread(ticket.id, "admin-msgs-");
  const [reply, setReply] = useState("");
  const [sending, setSending] = useState(false);

  async function sendReply() {
    const body = reply.trim();
    // The button is already disabled in these cases; this check guards the function itself, so an
    // empty reply or a second submit during sending stores nothing.
    if (!body || sending) return;
    setSending(true);
    const refusal = await replyAsStaff(ticket.id, body);
    if (refusal) {
      toast.error(refusal);
      // Frees the form for another try. The text is left in the box, so staff need not type it
      // again.
      setSending(false);
      return;
    }
    // The reply shows when the thread's feed brings it.
    await markAnswered(ticket.id);
    // Cleared only after both calls have finished, so the box still holds the text while they run.
    setReply("");
    setSending(false);
  }

  async function mark(status: "solved" | "closed") {
    const refusal = await setTicketStatus(ticket.id, status);
    if (refusal) {
      toast.error(refusal);
      return;
    }
    toast.success(`Marked ${status}`);
    // Runs only after a successful change, so the parent does not reload its list for a refused
    // one.
    onStatusSet();
  }

  return (
    <section
      aria-label="Ticket thread"
      className="flex flex-col gap-3 rounded-card border border-border bg-surface p-3"
    >
      <header className="flex flex-wrap items-start justify-between gap-2">
        <div>
          <h3 className="font-bold">{`${ticket.owner?.username ?? "Player"} (${ticket.owner?.ff_username ?? ""})`}</h3>
          <p className="text-xs text-muted-foreground">{`Category: ${ticket.category.toUpperCase()}`}</p>
        </div>
        <div className="flex gap-2">
          <Button size="sm" variant="success" onClick={() => void mark("solved")}>
            Solved
          </Button>
          <Button size="sm" variant="destructive" onClick={() => void mark("closed")}>
            Close
          </Button>
        </div>
      </header>
      <ThreadView messages={messages} lookOf={lookOf} className="max-h-[60dvh] min-h-48" />
      <form
        className="flex gap-2"
        onSubmit={(event) => {
          event.preventDefault();
          void sendReply();
        }}
      >
        <Input
          aria-label="Reply"
          placeholder="Reply as admin…"
          value={reply}
          maxLength={supportMessageLimit}
          onChange={(event) => setReply(event.target.value)}
        />
        <Button type="submit" size="icon" aria-label="Send reply" disabled={reply.trim() === "" || sending}>
          <SendHorizontal aria-hidden className="size-4" />
        </Button>
      </form>
    </section>
  );
}
