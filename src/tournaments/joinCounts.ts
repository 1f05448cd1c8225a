/** Joins per tournament from the join rows read. */
export function countJoins(rows: readonly { tournament_id: string }[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const { tournament_id } of rows) counts.set(tournament_id, (counts.get(tournament_id) ?? 0) + 1);
  return counts;
}
