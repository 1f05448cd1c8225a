import type { RoleName } from "../../shared/roles.ts";

/** The signed-in user as the Backend answers it. */
export interface AuthUser {
  id: string;
  email: string;
  email_confirmed_at?: string | null;
  roles: RoleName[];
}

export interface Session {
  access_token: string;
  refresh_token: string;
  /** When the access token expires, in milliseconds of this device's clock. */
  expires_at_ms: number;
  user: AuthUser;
}

/** Where the session lives on the device. */
export const sessionStorageKey = "vantorix.auth.session";

/** The session answer of /auth/v1/token, timed by this device's clock (immune to clock skew). */
export function sessionFromAnswer(answer: unknown, receivedAtMs: number): Session | null {
  if (!answer || typeof answer !== "object") return null;
  const { access_token, refresh_token, expires_in, user } = answer as Record<string, unknown>;
  if (typeof access_token !== "string" || typeof refresh_token !== "string" || !isUser(user)) return null;
  const lifetimeMs =
    typeof expires_in === "number" ? expires_in * 1000 : (tokenLifetimeMs(access_token, receivedAtMs) ?? 0);
  return { access_token, refresh_token, expires_at_ms: receivedAtMs + lifetimeMs, user: normaliseUser(user) };
}

export function isUser(value: unknown): value is AuthUser {
  return !!value && typeof value === "object" && typeof (value as AuthUser).id === "string";
}

export function normaliseUser(user: AuthUser): AuthUser {
  return {
    id: user.id,
    email: typeof user.email === "string" ? user.email : "",
    email_confirmed_at: user.email_confirmed_at ?? null,
    roles: Array.isArray(user.roles) ? user.roles.filter((role) => typeof role === "string") : [],
  };
}

/** Milliseconds until a JWT's `exp`, by its own claims; null when it carries none. */
export function tokenLifetimeMs(token: string, nowMs: number): number | null {
  const payload = token.split(".")[1];
  if (!payload) return null;
  try {
    const claims = JSON.parse(atob(payload.replace(/-/g, "+").replace(/_/g, "/"))) as { exp?: unknown };
    return typeof claims.exp === "number" ? claims.exp * 1000 - nowMs : null;
  } catch {
    return null;
  }
}

export function readStoredSession(text: string | null): Session | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as Session;
    if (
      typeof value.access_token === "string" &&
      typeof value.refresh_token === "string" &&
      typeof value.expires_at_ms === "number" &&
      isUser(value.user)
    ) {
      return { ...value, user: normaliseUser(value.user) };
    }
  } catch {
    // A damaged entry counts as no session.
  }
  return null;
}
