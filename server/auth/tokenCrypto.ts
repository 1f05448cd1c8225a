import { createHash, createHmac, randomBytes, timingSafeEqual } from "node:crypto";

/** A fresh unguessable token (256 bits) for links, codes, refresh tokens and client secrets. */
export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString("base64url");
}

/** What the database keeps of a token: its hash, enough to recognise it and useless to replay. */
export function hashToken(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

export function sameHash(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/** A keyed digest, so that a value can be derived again later without ever being stored. */
export function keyedDigest(key: string | Uint8Array, purpose: string, value: string): string {
  return createHmac("sha256", key).update(`${purpose}:${value}`).digest("base64url");
}
