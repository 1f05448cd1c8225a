import path from "node:path";
import { readPaymentSettings, type PaymentSettings } from "./functions/payments/settings.ts";
import { readPushSettings, type PushSettings } from "./functions/push/settings.ts";

/** Every setting of the service, read once from the environment. */
export interface ServiceConfig {
  port: number;
  dataDir: string;
  databaseUrl: string | undefined;
  publicUrl: string | undefined;
  smtpUrl: string | undefined;
  mailFrom: string;
  jwtSecret: string | undefined;
  serviceKey: string | undefined;
  storageSigningKey: string | undefined;
  accessTokenSeconds: number;
  /** "off", unset for the defaults, or overrides such as "sign_in=10/30,sign_up=5/20" (see docs/backend-api.md). */
  authRateLimit: string | undefined;
  /** Behind a reverse proxy: take the client address from the last X-Forwarded-For entry. */
  trustProxy: boolean;
  clientDir: string;
  schedulerEnabled: boolean;
  /** Deposits: the Cashfree gateway (CASHFREE_*), or the local payment simulator (PAYMENT_SIMULATOR). */
  payments: PaymentSettings;
  /** Push: FCM when a service account is configured (FCM_*), else the outbox; PUSH_CONCURRENCY. */
  push: PushSettings;
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  const publicUrl = env.PUBLIC_URL?.replace(/\/+$/, "") || undefined;
  return {
    port: Number(env.PORT ?? 8080),
    dataDir: path.resolve(env.DATA_DIR ?? "./data"),
    databaseUrl: env.DATABASE_URL || undefined,
    publicUrl,
    smtpUrl: env.SMTP_URL || undefined,
    mailFrom: env.MAIL_FROM ?? "Vantorix <no-reply@vantorix.local>",
    jwtSecret: env.JWT_SECRET || undefined,
    serviceKey: env.SERVICE_KEY || undefined,
    storageSigningKey: env.STORAGE_SIGNING_KEY || undefined,
    accessTokenSeconds: Number(env.ACCESS_TOKEN_SECONDS ?? 3600),
    authRateLimit: env.AUTH_RATE_LIMIT || undefined,
    trustProxy: env.TRUST_PROXY === "on",
    clientDir: path.resolve(env.CLIENT_DIR ?? "./dist"),
    schedulerEnabled: env.SCHEDULER !== "off",
    payments: readPaymentSettings(env, publicUrl),
    push: readPushSettings(env),
  };
}
