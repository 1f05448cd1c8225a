/**
 * Paths match exactly, and the router would otherwise take "/tournaments/" for "/tournaments": a path
 * with trailing slashes is sent on to the same path without them. Null when there is nothing to
 * strip, or when what is left would not be a plain same-site path (a "//host" address).
 */
export function withoutTrailingSlashes(pathname: string): string | null {
  if (!/.\/$/.test(pathname)) return null;
  const exact = pathname.replace(/\/+$/, "");
  return /^\/[^/\\]/.test(exact) ? exact : null;
}
