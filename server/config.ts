import { availableParallelism } from "node:os";
import path from "node:path";
import { readPaymentSettings, type PaymentSettings } from "./functions/payments/settings.ts";
import { readPushSettings, type PushSettings } from "./functions/push/settings.ts";
import { parseAssetLinks, type AssetLinkStatement } from "./appLinks/assetLinks.ts";
import { parseCorsOrigins } from "./http/cors.ts";
import { readS3Settings } from "./storage/settings.ts";
import type { S3Settings } from "./storage/s3ObjectFiles.ts";

// Unless DATABASE_POOL_SIZE says otherwise, the workers of one npm start share about this many
// connections, so that with the listeners and the tools they stay well below PostgreSQL's default
// max_connections (100); one worker keeps 20, and none fewer than 3.
const WORKERS_SHARE_CONNECTIONS = 40;

/** The pool's size per process: a whole number of connections, else its share; anything else stops the start. */
function poolSize(value: string | undefined, workers: number): number {
  if (!value) return Math.max(3, Math.min(20, Math.floor(WORKERS_SHARE_CONNECTIONS / workers)));
  const size = Number(value);
  if (!Number.isInteger(size) || size < 1)
    throw new Error(`DATABASE_POOL_SIZE must be a whole number of connections (1 or more), not "${value}"`);
  return size;
}

const durationUnits: Record<string, number> = { ms: 1, s: 1000, m: 60_000, h: 3_600_000 };

/** A duration such as "500ms", "30s", "15m" or "1h"; anything else stops the start with `what` named. */
function duration(what: string, value: string): number {
  const match = /^(\d+)(ms|s|m|h)$/.exec(value.trim());
  if (!match) throw new Error(`${what} must be a duration such as 500ms, 30s, 15m or 1h, not "${value}"`);
  return Number(match[1]) * durationUnits[match[2]];
}

/** JOB_INTERVALS: "name=duration,…" for the jobs whose interval it changes. */
function jobIntervals(value: string | undefined): Record<string, number> {
  const intervals: Record<string, number> = {};
  for (const part of (value ?? "").split(",").filter((p) => p.trim())) {
    const [name, every] = part.split("=");
    if (!name?.trim() || every === undefined)
      throw new Error(`JOB_INTERVALS: "${part.trim()}" is not of the form job-name=duration`);
    intervals[name.trim()] = duration(`JOB_INTERVALS for ${name.trim()}`, every);
  }
  return intervals;
}

/** How many worker processes serve: a whole number, the machine's cores unless set. */
function workerCount(value: string | undefined): number {
  if (!value) return availableParallelism();
  const count = Number(value);
  if (!Number.isInteger(count) || count < 1)
    throw new Error(`WORKERS must be a whole number of processes (1 or more), not "${value}"`);
  return count;
}

/** Every setting of the service, read once from the environment. */
export interface ServiceConfig {
  port: number;
  /** The address to listen on. */
  host: string;
  dataDir: string;
  databaseUrl: string | undefined;
  /** Connections to the PostgreSQL server (DATABASE_URL) at most, per process. */
  databasePoolSize: number;
  /** Processes that serve requests, each a whole instance; one with the embedded database. */
  workers: number;
  publicUrl: string | undefined;
  smtpUrl: string | undefined;
  mailFrom: string;
  jwtSecret: string | undefined;
  serviceKey: string | undefined;
  storageSigningKey: string | undefined;
  accessTokenSeconds: number;
  /** "off", unset for the defaults, or overrides such as "sign_in=10/30/50,sign_up=5/20" (see docs/backend-api.md). */
  authRateLimit: string | undefined;
  /** Behind a reverse proxy: take the client address from the last X-Forwarded-For entry. */
  trustProxy: boolean;
  /** CORS_ORIGINS: the exact origins whose pages may call the service cross-origin (the phone app's by default). */
  corsOrigins: string[];
  clientDir: string;
  schedulerEnabled: boolean;
  /** Overrides of the scheduled jobs' intervals, in milliseconds by job name. */
  jobIntervals: Record<string, number>;
  /** How long a shutdown waits for requests and job runs under way before it cuts them off. */
  shutdownGraceMs: number;
  /** A bearer token of its own for the metrics scraper (the service key is always accepted too). */
  metricsToken: string | undefined;
  /** Deposits: the Cashfree gateway (CASHFREE_*), or the local payment simulator (PAYMENT_SIMULATOR). */
  payments: PaymentSettings;
  /** Push: FCM when a service account is configured (FCM_*), else the outbox; PUSH_CONCURRENCY. */
  push: PushSettings;
  /** ANDROID_ASSET_LINKS: the phone app's statements for /.well-known/assetlinks.json; none when unset. */
  androidAssetLinks: AssetLinkStatement[] | undefined;
  /** Uploads in an S3-compatible store (STORAGE_S3_*); unset, on the disk under DATA_DIR/storage. */
  s3: S3Settings | undefined;
  /** Where pg_dump and pg_restore are (PG_BIN_DIR); unset, found on PATH. */
  pgBinDir: string | undefined;
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  const publicUrl = env.PUBLIC_URL?.replace(/\/+$/, "") || undefined;
  return {
    port: Number(env.PORT ?? 8080),
    host: env.HOST || "0.0.0.0",
    dataDir: path.resolve(env.DATA_DIR ?? "./data"),
    databaseUrl: env.DATABASE_URL || undefined,
    databasePoolSize: poolSize(env.DATABASE_POOL_SIZE, workerCount(env.WORKERS)),
    workers: workerCount(env.WORKERS),
    publicUrl,
    smtpUrl: env.SMTP_URL || undefined,
    mailFrom: env.MAIL_FROM ?? "Vantorix <no-reply@vantorix.local>",
    jwtSecret: env.JWT_SECRET || undefined,
    serviceKey: env.SERVICE_KEY || undefined,
    storageSigningKey: env.STORAGE_SIGNING_KEY || undefined,
    accessTokenSeconds: Number(env.ACCESS_TOKEN_SECONDS ?? 3600),
    authRateLimit: env.AUTH_RATE_LIMIT || undefined,
    trustProxy: env.TRUST_PROXY === "on",
    corsOrigins: parseCorsOrigins(env.CORS_ORIGINS),
    clientDir: path.resolve(env.CLIENT_DIR ?? "./dist"),
    schedulerEnabled: env.SCHEDULER !== "off",
    jobIntervals: jobIntervals(env.JOB_INTERVALS),
    shutdownGraceMs: env.SHUTDOWN_GRACE ? duration("SHUTDOWN_GRACE", env.SHUTDOWN_GRACE) : 8000,
    metricsToken: env.METRICS_TOKEN || undefined,
    payments: readPaymentSettings(env, publicUrl),
    push: readPushSettings(env),
    androidAssetLinks: parseAssetLinks(env.ANDROID_ASSET_LINKS),
    s3: readS3Settings(env),
    pgBinDir: env.PG_BIN_DIR || undefined,
  };
}
