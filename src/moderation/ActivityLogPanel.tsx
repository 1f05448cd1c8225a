/*
 * Reads the newest staff actions once the panel opens, looks up who performed them and lists the
 * result as ready-made lines. The log has to be read first because its entries supply the ids for
 * the name lookup, and nothing is drawn until both reads are done.
 */
import { useEffect, useState } from "react";
import { backend } from "../backend/client.ts";
import { useLatestRead } from "../frame/useLatestRead.ts";
import { activityLine, type ActivityLine } from "./activityLines.ts";
import { profilesOf } from "./profilesOf.ts";

/** The 200 newest staff actions with their performers' names. */
async function readActivity(): Promise<ActivityLine[]> {
  // Only `data` is taken, so a failed read falls into the empty case below.
  const { data: entries } = await backend
    .from("admin_activity_logs")
    .select()
    .order("created_at", { ascending: false })
    .limit(200);
  if (!entries?.length) return [];
  // Entries without a performer are left out of the lookup but still get a line.
  const performers = await profilesOf(
    entries.flatMap((entry) => (entry.performed_by ? [entry.performed_by] : [])),
    ["username"],
  );
  return entries.map((entry) => activityLine(entry, performers));
}

/** The console's "Activity Logs": the staff's most recent actions, newest first. */
export function ActivityLogPanel() {
  // Null means not read yet and an empty array means nothing to show; the two give different
  // texts.
  const [lines, setLines] = useState<ActivityLine[] | null>(null);
  const startRead = useLatestRead();

  // `startRead` keeps its identity, so the effect does not run again on later renders, and it
  // drops an answer that arrives after the panel has closed.
  useEffect(() => startRead(readActivity, setLines), [startRead]);

  return (
    <section className="flex flex-col gap-3" aria-labelledby="activity-heading">
      <h2 id="activity-heading" className="text-xl font-bold">
        Activity Logs
      </h2>
      {lines === null ? (
        <p className="text-sm text-muted-foreground">Loading…</p>
      ) : lines.length === 0 ? (
        <p className="text-sm text-muted-foreground">No actions logged yet</p>
      ) : (
        <ul className="flex flex-col divide-y divide-border rounded-card border border-border bg-surface">
          {lines.map((line) => (
            <li
              key={line.id}
              className="flex items-start justify-between gap-3 p-3"
              data-testid="activity-line"
            >
              <div className="min-w-0">
                <p className="text-sm font-semibold">{line.what}</p>
                <p className="break-all text-xs text-muted-foreground">{line.who}</p>
              </div>
              <time className="shrink-0 text-xs text-muted-foreground">{line.when}</time>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
