export type ChangeType = "INSERT" | "UPDATE" | "DELETE";

/** One row change as the database announces it: the key and the filterable columns, as text. */
export interface TableChange {
  table: string;
  type: ChangeType;
  key: string;
  columns: Record<string, string | null>;
  /** The columns an update changed; absent for inserts and deletes. */
  changed?: string[];
}

const changeTypes = new Set<string>(["INSERT", "UPDATE", "DELETE"]);

/** The change a notification payload describes, or undefined for anything else. */
export function parseChange(payload: string): TableChange | undefined {
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    return undefined;
  }
  if (typeof value !== "object" || value === null) return undefined;
  const { table, type, key, columns, changed } = value as Record<string, unknown>;
  if (
    typeof table !== "string" ||
    typeof type !== "string" ||
    !changeTypes.has(type) ||
    typeof key !== "string"
  ) {
    return undefined;
  }
  const filterValues =
    typeof columns === "object" && columns !== null ? (columns as Record<string, string | null>) : {};
  const change: TableChange = { table, type: type as ChangeType, key, columns: filterValues };
  if (Array.isArray(changed)) change.changed = changed.filter((c): c is string => typeof c === "string");
  return change;
}
