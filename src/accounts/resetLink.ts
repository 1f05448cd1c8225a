/** What the password-reset link in the page's address asks for. */
export type ResetLink =
  | { kind: "failed"; reason: string }
  | { kind: "code"; code: string }
  | { kind: "tokens"; accessToken: string; refreshToken: string }
  | { kind: "none" };

/**
 * Reads the link from the query and the fragment (read as a query). The Backend's failure reason comes
 * first; a one-time code is taken only from the query; a token pair counts only for a recovery.
 */
export function readResetLink(search: string, hash: string): ResetLink {
  const query = new URLSearchParams(search);
  const fragment = new URLSearchParams(hash.replace(/^#/, ""));
  const read = (key: string) => fragment.get(key) || query.get(key) || "";

  const reason = read("error_description");
  if (reason) return { kind: "failed", reason };
  const code = query.get("code");
  if (code) return { kind: "code", code };
  const accessToken = read("access_token");
  const refreshToken = read("refresh_token");
  if (accessToken && refreshToken && read("type") === "recovery")
    return { kind: "tokens", accessToken, refreshToken };
  return { kind: "none" };
}
