import { SignJWT } from "jose";

/** An access token for a test account, signed as the service's sign-in signs them; lifetime as jose reads it ("1h", "-1s"). */
export function signAccessToken(
  jwtKey: Uint8Array,
  user: { id: string; email: string; sessionId?: string },
  lifetime = "1h",
): Promise<string> {
  return new SignJWT({
    email: user.email,
    role: "authenticated",
    ...(user.sessionId ? { session_id: user.sessionId } : {}),
  })
    .setProtectedHeader({ alg: "HS256" })
    .setSubject(user.id)
    .setAudience("authenticated")
    .setIssuedAt()
    .setExpirationTime(lifetime)
    .sign(jwtKey);
}
