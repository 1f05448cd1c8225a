import { createHmac, timingSafeEqual } from "node:crypto";

function signature(key: string, bucket: string, name: string, expiresAt: number): string {
  return createHmac("sha256", key).update(`${bucket}\n${name}\n${expiresAt}`).digest("base64url");
}

/** A token that grants reading one object until expiresAt (milliseconds since 1970). */
export function signObjectToken(key: string, bucket: string, name: string, expiresAt: number): string {
  return `${expiresAt}.${signature(key, bucket, name, expiresAt)}`;
}

export type TokenCheck = "valid" | "invalid" | "expired";

export function checkObjectToken(
  key: string,
  bucket: string,
  name: string,
  token: string,
  now: number,
): TokenCheck {
  const match = /^([1-9]\d{0,14})\.([A-Za-z0-9_-]{43})$/.exec(token);
  if (!match) return "invalid";
  const expiresAt = Number(match[1]);
  // Compared as text, so that no second spelling of the same bytes passes.
  const given = Buffer.from(match[2]);
  const expected = Buffer.from(signature(key, bucket, name, expiresAt));
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return "invalid";
  return now < expiresAt ? "valid" : "expired";
}
