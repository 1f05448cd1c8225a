import type { Hono } from "hono";
import type { AuthContext } from "./context.ts";
import type { AuthEnv } from "./guards.ts";
import { registerClientRoutes } from "./oauthClients.ts";
import { registerAuthorizationRoutes } from "./oauthAuthorizations.ts";
import { registerTokenRoute } from "./oauthToken.ts";

/**
 * The authorization server: the tools register outside applications, an application asks, the player
 * decides on the consent page, and the application exchanges its code (with its PKCE verifier) for a
 * session of its own. Its metadata is published at /.well-known/oauth-authorization-server.
 */
export function registerOAuthRoutes(app: Hono<AuthEnv>, auth: AuthContext): void {
  registerClientRoutes(app, auth);
  registerAuthorizationRoutes(app, auth);
  registerTokenRoute(app, auth);
}
