/**
 * Whether a row policy's expression can tell two callers of one database role apart. Callers of a role
 * differ only in their claims (read through functions such as auth.uid()) and in what other tables
 * say about them, so an expression made only of the row's own columns, constants, operators and
 * immutable functions answers the same for all of them. Anything else counts as telling them apart.
 */

// Expression nodes (as PostgreSQL prints a stored expression tree) that read nothing but their inputs.
const plainNodes = new Set([
  "VAR",
  "CONST",
  "OPEXPR",
  "SCALARARRAYOPEXPR",
  "DISTINCTEXPR",
  "NULLIFEXPR",
  "BOOLEXPR",
  "NULLTEST",
  "BOOLEANTEST",
  "RELABELTYPE",
  "ARRAYEXPR",
  "COALESCEEXPR",
  "CASEEXPR",
  "CASEWHEN",
  "FUNCEXPR",
]);

/** The functions an expression tree calls (directly or through its operators). */
export function functionsCalled(tree: string): number[] {
  const ids = new Set<number>();
  for (const match of tree.matchAll(/:(?:func|opfunc|hashfunc|negfunc)id (\d+)/g)) {
    const id = Number(match[1]);
    if (id !== 0) ids.add(id);
  }
  return [...ids];
}

/**
 * True when the tree (pg_policy.polqual as text; null for a policy without an expression) answers
 * alike for every caller of a role, given which of the functions it calls are immutable.
 */
export function readsOnlyTheRow(tree: string | null, isImmutable: (functionId: number) => boolean): boolean {
  if (tree === null) return true;
  for (const [, node] of tree.matchAll(/\{([A-Z_]+)/g)) if (!plainNodes.has(node)) return false;
  // A column of an outer query or of another relation than the row itself is not the row's own.
  for (const [, varno, levelsUp] of tree.matchAll(/\{VAR :varno (\d+) .*?:varlevelsup (\d+)/g))
    if (varno !== "1" || levelsUp !== "0") return false;
  return functionsCalled(tree).every(isImmutable);
}
