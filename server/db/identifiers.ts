/**
 * A name as a quoted SQL identifier. Only for names taken from the catalog or the service's own
 * code, never for one taken from a request: a request's names are checked against the catalog first.
 */
export function quoteIdentifier(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}
