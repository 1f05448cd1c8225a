import { useEffect, useRef, useState } from "react";
import { backend } from "../backend/client.ts";
import { Badge } from "../ui/Badge.tsx";
import { cn } from "../ui/cn.ts";
import { listTickets, type DeskTicket, type TicketFilter } from "./supportDeskBackend.ts";
import { TicketThread } from "./TicketThread.tsx";
import { statusBadgeVariant, statusText } from "./ticketStatusLook.ts";

const filters: readonly TicketFilter[] = ["pending_admin", "open", "solved", "all"];

/** The tickets under a status filter, kept current by the tickets feed, beside the chosen ticket's thread. */
export function TicketsTab() {
  const [filter, setFilter] = useState<TicketFilter>("pending_admin");
  const [tickets, setTickets] = useState<DeskTicket[]>([]);
  // The ticket as it was chosen: its thread stays open when a change moves it out of the list.
  const [selected, setSelected] = useState<DeskTicket | null>(null);
  // Reads the list under the current filter; the thread asks for it after setting a status.
  const readList = useRef<() => void>(() => undefined);

  useEffect(() => {
    let current = true;
    const read = () =>
      void listTickets(filter).then((rows) => {
        if (current) setTickets(rows);
      });
    readList.current = read;
    read();
    // Every change of any ticket, the desk's own included, reads the list again; so does each
    // confirmation of the feed, which covers what changed before it or while the connection was down.
    const channel = backend
      .channel("admin-tickets")
      .on("*", { table: "support_tickets" }, read)
      .subscribe((status) => {
        if (status === "SUBSCRIBED") read();
      });
    return () => {
      current = false;
      void backend.removeChannel(channel);
    };
  }, [filter]);

  return (
    <div className="grid gap-4 lg:grid-cols-[minmax(0,2fr)_minmax(0,3fr)]">
      <div className="flex flex-col gap-3">
        <div role="group" aria-label="Status" className="flex flex-wrap gap-2">
          {filters.map((each) => (
            <button
              key={each}
              type="button"
              aria-pressed={each === filter}
              onClick={() => {
                setFilter(each);
                setSelected(null);
              }}
              className={cn(
                "rounded-full border px-3 py-1 text-xs font-bold",
                each === filter
                  ? "border-primary bg-primary text-primary-foreground"
                  : "border-border bg-surface",
              )}
            >
              {statusText(each).toUpperCase()}
            </button>
          ))}
        </div>
        {tickets.length === 0 ? (
          <p className="text-sm text-muted-foreground">No tickets</p>
        ) : (
          <ul aria-label="Tickets" className="flex flex-col gap-2">
            {tickets.map((ticket) => (
              <li key={ticket.id}>
                <button
                  type="button"
                  aria-current={ticket.id === selected?.id || undefined}
                  onClick={() => setSelected(ticket)}
                  className={cn(
                    "flex w-full flex-col gap-1 rounded-lg border p-3 text-left",
                    ticket.id === selected?.id ? "border-primary bg-primary/10" : "border-border bg-surface",
                  )}
                >
                  <span className="flex items-center justify-between gap-2">
                    <span className="truncate font-semibold">{ticket.owner?.username ?? "Player"}</span>
                    <Badge variant={statusBadgeVariant(ticket.status)}>{statusText(ticket.status)}</Badge>
                  </span>
                  <span className="flex justify-between gap-2 text-xs text-muted-foreground">
                    <span>{ticket.category.toUpperCase()}</span>
                    <span>{new Date(ticket.last_message_at).toLocaleString()}</span>
                  </span>
                </button>
              </li>
            ))}
          </ul>
        )}
      </div>
      {selected ? (
        <TicketThread key={selected.id} ticket={selected} onStatusSet={() => readList.current()} />
      ) : (
        <p className="text-sm text-muted-foreground">Select a ticket to reply</p>
      )}
    </div>
  );
}
