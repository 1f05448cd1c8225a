import type { AuthorizationDetails } from "../backend/auth.ts";
import { isWebAddress } from "./webAddress.ts";

/** Where the authorization server says to continue (`redirect_url` preferred); null unless an http(s) address. */
export function consentReturnAddress(
  answer: Pick<AuthorizationDetails, "redirect_url" | "redirect_to"> | null,
): string | null {
  const address = answer?.redirect_url || answer?.redirect_to;
  return isWebAddress(address) ? address : null;
}

/** The sign-in address that brings the player back to this page (its path and query) afterwards. */
export function signInAddressFor(pathname: string, search: string): string {
  return `/auth?next=${encodeURIComponent(pathname + search)}`;
}
