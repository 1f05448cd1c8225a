import { SignJWT } from "jose";

/** A short-lived access token for a test account, signed the way the service's sign-in signs them. */
export function accessTokenFor(
  jwtKey: Uint8Array,
  user: { id: string; email: string },
  expiresIn = "5m",
): Promise<string> {
  return new SignJWT({ email: user.email, role: "authenticated" })
    .setProtectedHeader({ alg: "HS256" })
    .setSubject(user.id)
    .setAudience("authenticated")
    .setIssuedAt()
    .setExpirationTime(expiresIn)
    .sign(jwtKey);
}
