import { createHash } from "node:crypto";
import { HttpError } from "../http/errors.ts";
import { sameHash } from "./tokenCrypto.ts";

// RFC 7636: a verifier is 43 to 128 unreserved characters; its S256 challenge is 43 Base64url ones.
const verifierShape = /^[A-Za-z0-9\-._~]{43,128}$/;
const challengeShape = /^[A-Za-z0-9_-]{43}$/;

/**
 * The PKCE challenge an authorization is started with, or undefined when none was sent. Only S256 is
 * taken: a challenge without a method would be a plain one, which proves nothing a copied code lacks.
 */
export function readCodeChallenge(
  challenge: string | undefined,
  method: string | undefined,
): string | undefined {
  if (challenge === undefined && method === undefined) return undefined;
  if (method !== "S256") throw new HttpError(400, "code_challenge_method must be S256");
  if (!challenge || !challengeShape.test(challenge))
    throw new HttpError(
      400,
      "code_challenge must be the Base64url SHA-256 of the code_verifier (43 characters)",
    );
  return challenge;
}

export function s256Challenge(verifier: string): string {
  return createHash("sha256").update(verifier).digest("base64url");
}

/** Whether the verifier presented with a code is the one the authorization's challenge was made from. */
export function verifierMatches(verifier: string, challenge: string): boolean {
  return verifierShape.test(verifier) && sameHash(s256Challenge(verifier), challenge);
}
