import { isWebAddress } from "../frame/openExternal.ts";

/**
 * A room link that PLAY may open: an absolute http or https address. Anything else (another scheme
 * such as "javascript:", a bare word, an empty text) is no link.
 */
export function openableRoomLink(link: unknown): string | null {
  if (typeof link !== "string") return null;
  const trimmed = link.trim();
  return isWebAddress(trimmed) ? trimmed : null;
}
