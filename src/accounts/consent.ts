import type { AuthorizationDetails } from "../backend/auth.ts";

// Schemes that would run or read something in this page instead of leaving it for the application;
// the Backend refuses to register them as return addresses too.
const unsafeSchemes = new Set(["javascript:", "data:", "vbscript:", "file:", "blob:"]);

/** Whether text is an absolute address the browser may be sent on to: a web page or an app's own scheme. */
function isReturnAddress(text: string | null | undefined): text is string {
  if (!text) return false;
  try {
    return !unsafeSchemes.has(new URL(text).protocol);
  } catch {
    return false;
  }
}

/**
 * Where the authorization server says to continue (`redirect_url` preferred): a web address, or a
 * phone app's own scheme (com.example.app:/callback) that the outside application registered; null
 * for anything else.
 */
export function consentReturnAddress(
  answer: Pick<AuthorizationDetails, "redirect_url" | "redirect_to"> | null,
): string | null {
  const address = answer?.redirect_url || answer?.redirect_to;
  return isReturnAddress(address) ? address : null;
}

/** The sign-in address that brings the player back to this page (its path and query) afterwards. */
export function signInAddressFor(pathname: string, search: string): string {
  return `/auth?next=${encodeURIComponent(pathname + search)}`;
}
