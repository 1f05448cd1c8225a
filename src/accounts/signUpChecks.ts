/** The sign-up fields that the checks look at, as typed. */
export interface SignUpFields {
  username: string;
  ffUid: string;
  ffUsername: string;
}

/** The first problem of the sign-up fields, in the order a player fixes them; null when they all pass. */
export function signUpChecks({ username, ffUid, ffUsername }: SignUpFields): string | null {
  const name = username.trim();
  const uid = ffUid.trim();
  if (name.length < 3) return "Username must be at least 3 characters";
  if (!/^[A-Za-z0-9_]+$/.test(name)) return "Username can only contain letters, numbers, and underscores";
  if (uid === "") return "Free Fire UID is required";
  if (!/^[0-9]{8,12}$/.test(uid)) return "Free Fire UID must be 8-12 digits";
  if (ffUsername.trim().length < 3) return "Free Fire Username must be at least 3 characters";
  return null;
}

/** The app username as it is looked up and registered. */
export function accountUsername(username: string): string {
  return username.trim().toLowerCase();
}

/** A referral code as it is checked and registered. */
export function referralCode(code: string): string {
  return code.trim().toUpperCase();
}

/** What a Free Fire UID field keeps of typed text: digits only, at most 12. */
export function uidInput(typed: string): string {
  return typed.replace(/[^0-9]/g, "").slice(0, 12);
}

/**
 * The referral code carried by the page's `ref` query key, trimmed and upper-cased; null when the key
 * is absent or empty. It is not cut to the field's length.
 */
export function referralCodeFromQuery(search: string): string | null {
  const value = new URLSearchParams(search).get("ref");
  return value ? referralCode(value) : null;
}
