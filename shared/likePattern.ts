/**
 * A pattern for the table API's case-insensitive match (`ilike`) that matches text containing
 * `term`, with the term's own `%`, `_` and `\` taken literally (the service escapes with `\`).
 */
export function likeContains(term: string): string {
  return `%${term.replace(/[\\%_]/g, (special) => `\\${special}`)}%`;
}
