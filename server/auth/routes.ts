/*
 * Builds the Hono application for the auth routes. The mailer, parsed rate limits, session keys
 * and code key are made once here and handed to the four route groups in a single AuthContext. The
 * header middleware has to be registered before those groups, because Hono runs matching handlers
 * in the order of registration.
 */
import { createHmac } from "node:crypto";
import { Hono } from "hono";
import type { ServiceContext } from "../service.ts";
import { createMailer } from "../mail/mailer.ts";
import { registerAccountRoutes } from "./accountRoutes.ts";
import type { AuthContext } from "./context.ts";
import { registerOAuthRoutes } from "./oauthRoutes.ts";
import { parseRateLimits } from "./rateLimits.ts";
import { registerRecoveryRoutes } from "./recoveryRoutes.ts";
import type { AuthEnv } from "./guards.ts";
import { registerSessionRoutes } from "./sessionRoutes.ts";

/** Routes under /auth/v1 (see docs/backend-api.md). */
export function authRoutes(ctx: ServiceContext): Hono<AuthEnv> {
  // codeKey is derived from the JWT secret by HMAC with a fixed label, so it differs from the
  // secret itself; changing either the secret or the label changes the key.
  const auth: AuthContext = {
    service: ctx,
    sendMail: createMailer({
      smtpUrl: ctx.config.smtpUrl,
      mailFrom: ctx.config.mailFrom,
      dataDir: ctx.config.dataDir,
      log: ctx.log,
    }),
    rateLimits: parseRateLimits(ctx.config.authRateLimit),
    sessionKeys: { jwtKey: ctx.jwtKey, accessTokenSeconds: ctx.config.accessTokenSeconds },
    codeKey: createHmac("sha256", ctx.secrets.jwtSecret).update("oauth authorization codes").digest(),
  };
  if (!ctx.config.publicUrl) {
    ctx.log(
      "PUBLIC_URL is not set: mail links use the loopback address a request was sent to, or else this service's local address; set it in production",
    );
  }
  const routes = new Hono<AuthEnv>();
  // Answers here carry tokens or lead to them: never cached, never passed on as a referrer.
  routes.use("*", async (c, next) => {
    // The headers are set once the handler is done, so that they land on the finished response; a
    // refused sign-in with status 400 carries them too.
    await next();
    c.header("Cache-Control", "no-store");
    c.header("Referrer-Policy", "no-referrer");
  });
  registerAccountRoutes(routes, auth);
  registerSessionRoutes(routes, auth);
  registerRecoveryRoutes(routes, auth);
  registerOAuthRoutes(routes, auth);
  return routes;
}
