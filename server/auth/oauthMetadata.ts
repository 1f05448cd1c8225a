/*
 * Builds a small router whose single GET route answers with JSON, putting the origin worked out
 * for that request in front of both endpoint paths.
 */
import { Hono } from "hono";
import type { ServiceContext } from "../service.ts";
import { serviceOrigin } from "./addresses.ts";
import { oauthScopes } from "./scopes.ts";

/**
 * Under /.well-known: the authorization server's metadata (RFC 8414), for clients that find its
 * endpoints themselves.
 */
export function oauthMetadataRoutes(ctx: ServiceContext): Hono {
  const routes = new Hono();
  routes.get("/oauth-authorization-server", (c) => {
    const issuer = serviceOrigin(c, ctx);
    // The paths repeat those the OAuth routes are served under, so the two must change together;
    // scopes follow oauthScopes by themselves.
    return c.json({
      issuer,
      authorization_endpoint: `${issuer}/auth/v1/oauth/authorize`,
      token_endpoint: `${issuer}/auth/v1/oauth/token`,
      response_types_supported: ["code"],
      grant_types_supported: ["authorization_code"],
      code_challenge_methods_supported: ["S256"],
      token_endpoint_auth_methods_supported: ["client_secret_basic", "client_secret_post", "none"],
      scopes_supported: Object.keys(oauthScopes),
    });
  });
  return routes;
}
