/*
 * Draws a list of messages as chat bubbles for either side of a support chat. It knows nothing
 * about who is viewing: the caller's `lookOf` turns each sender into a side, a tone, an icon and a
 * name, so the player and staff screens share one layout. An empty marker after the list serves as
 * the scroll target.
 */
import { useEffect, useRef, type ComponentType } from "react";
import { cn } from "../ui/cn.ts";
import type { ThreadMessage } from "./threadMessages.ts";

/** How one sender's bubbles look in a view: their side, tint, icon and the name read out for them. */
export interface SenderLook {
  side: "left" | "right";
  tone: "primary" | "staff" | "neutral";
  Icon: ComponentType<{ className?: string; "aria-hidden"?: boolean }>;
  name: string;
}

/**
 * Typed by the tones of `SenderLook`, so adding a tone there without classes here fails to
 * compile.
 */
const tones: Record<SenderLook["tone"], string> = {
  primary: "bg-primary text-primary-foreground",
  staff: "border border-pending/40 bg-pending/15 text-foreground",
  neutral: "bg-surface-raised text-foreground",
};

/** A ticket's messages as bubbles, scrolled smoothly to the newest whenever their number changes. */
export function ThreadView({
  messages,
  lookOf,
  className,
}: {
  messages: readonly ThreadMessage[];
  lookOf: (sender: string) => SenderLook;
  className?: string;
}) {
  const end = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // The second `?.` skips the call where the method does not exist, as in jsdom, which would
    // otherwise throw in tests.
    end.current?.scrollIntoView?.({ behavior: "smooth", block: "end" });
  }, [messages.length]);

  return (
    <div className={cn("flex flex-col overflow-y-auto", className)}>
      <ol aria-label="Messages" className="flex flex-col gap-3">
        {messages.map((message) => {
          const look = lookOf(message.sender);
          return (
            <li
              key={message.id}
              className={cn("flex items-end gap-2", look.side === "right" && "flex-row-reverse")}
            >
              <look.Icon aria-hidden className="size-6 shrink-0 text-muted-foreground" />
              <p
                className={cn(
                  "max-w-[78%] whitespace-pre-line break-words rounded-2xl px-3 py-2 text-sm",
                  tones[look.tone],
                )}
              >
                <span className="sr-only">{`${look.name}: `}</span>
                {message.body}
              </p>
            </li>
          );
        })}
      </ol>
      <div ref={end} />
    </div>
  );
}
