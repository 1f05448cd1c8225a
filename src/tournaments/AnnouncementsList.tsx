/*
 * Reads the announcements once on mount and draws them in the order they arrive, with no sorting
 * or filtering of its own. The rows go from firstRead into state, and until there is at least one
 * the component draws nothing.
 */
import { useEffect, useState } from "react";
import { ChevronRight } from "lucide-react";
import { firstRead } from "../backend/firstReads.ts";
import type { Announcement } from "../records/records.ts";
import { cn } from "../ui/cn.ts";
import { announcementsRead } from "./homeReads.ts";

/** Staff announcements, newest first; hot ones stand out. */
export function AnnouncementsList() {
  const [announcements, setAnnouncements] = useState<Pick<Announcement, "id" | "text" | "is_hot">[]>([]);

  useEffect(() => {
    // Cleared on unmount, so that a late answer does not set state for a list that is gone.
    let current = true;
    void firstRead(announcementsRead).then(({ data }) => {
      // An answer without data counts as an empty list, so the section is left out without an
      // error message.
      if (current) setAnnouncements(data ?? []);
    });
    return () => {
      current = false;
    };
  }, []);

  if (announcements.length === 0) return null;
  return (
    <section aria-label="Announcements" className="flex flex-col gap-2">
      <h2 className="text-base font-bold">Announcements</h2>
      <ul className="flex flex-col gap-2">
        {announcements.map((announcement) => (
          <li
            key={announcement.id}
            data-hot={announcement.is_hot || undefined}
            className={cn(
              "flex items-center justify-between gap-3 rounded-lg border bg-surface px-3 py-2.5 text-sm",
              announcement.is_hot ? "border-primary" : "border-border",
            )}
          >
            <span>{announcement.text}</span>
            <ChevronRight aria-hidden className="size-4 shrink-0 text-muted-foreground" />
          </li>
        ))}
      </ul>
    </section>
  );
}
