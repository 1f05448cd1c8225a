import { createHmac } from "node:crypto";
import type { Hono } from "hono";
import { bodyLimit } from "hono/body-limit";
import type { ServiceContext } from "../service.ts";
import { createMailer } from "../mail/mailer.ts";
import { registerAccountRoutes } from "./accountRoutes.ts";
import type { AuthContext } from "./context.ts";
import { registerOAuthRoutes } from "./oauthRoutes.ts";
import { parseRateLimits } from "./rateLimits.ts";
import { registerRecoveryRoutes } from "./recoveryRoutes.ts";
import { registerSessionRoutes } from "./sessionRoutes.ts";

/** Routes under /auth/v1 (see docs/backend-api.md). */
export function registerAuth(app: Hono, ctx: ServiceContext): void {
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
      "PUBLIC_URL is not set: mail links use the address each request was sent to; set it in production",
    );
  }
  // Answers here carry tokens or lead to them: never cached, never passed on as a referrer.
  app.use("/auth/v1/*", async (c, next) => {
    await next();
    c.header("Cache-Control", "no-store");
    c.header("Referrer-Policy", "no-referrer");
  });
  // No auth request needs more than a few hundred bytes.
  app.use(
    "/auth/v1/*",
    bodyLimit({ maxSize: 64 * 1024, onError: (c) => c.json({ message: "Request body too large" }, 413) }),
  );
  registerAccountRoutes(app, auth);
  registerSessionRoutes(app, auth);
  registerRecoveryRoutes(app, auth);
  registerOAuthRoutes(app, auth);
}
