import { formatLocalTime } from "../records/localTime.ts";
import type { AdminActivityLog, Profile } from "../records/records.ts";

/** One action of the log as the panel shows it. */
export interface ActivityLine {
  id: string;
  /** The action code, then " · " and the target type when there is one. */
  what: string;
  /** "by " and the performer's name, then " · " and the details as compact JSON when there are some. */
  who: string;
  /** "MMM d HH:mm" in local time. */
  when: string;
}

export function activityLine(
  entry: AdminActivityLog,
  performers: ReadonlyMap<string, Pick<Profile, "username">>,
): ActivityLine {
  const performer = entry.performed_by ?? "";
  const name = performers.get(performer)?.username || performer.slice(0, 8) || "—";
  const details =
    entry.details && Object.keys(entry.details).length > 0 ? ` · ${JSON.stringify(entry.details)}` : "";
  return {
    id: entry.id,
    what: entry.target_type ? `${entry.action} · ${entry.target_type}` : entry.action,
    who: `by ${name}${details}`,
    when: formatLocalTime(entry.created_at, "MMM d HH:mm"),
  };
}
