import { readFileSync } from "node:fs";
import { isUuid } from "../../auth/fields.ts";

/** The parts of a service account's key file that signing in to the push service needs. */
export interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  /** PKCS #8 PEM; never logged. */
  privateKey: string;
  privateKeyId: string | undefined;
  tokenUri: string;
}

export interface FcmSettings {
  account: ServiceAccount;
  /** The send API's host; FCM_BASE_URL replaces it (a stand-in in tests, a proxy). */
  baseUrl: string;
  /** Where the signed assertion is exchanged for an access token; the key file's token_uri unless FCM_TOKEN_URL. */
  tokenUrl: string;
  timeoutMs: number;
  /** Tries per device, the first included, for failures the service calls passing (429, 500, 503, network). */
  maxAttempts: number;
}

/** The push service the phone app registers with, reached through its REST API. */
export interface PushServiceSettings {
  /** The app's id at the push service, as the phone app is built with. */
  appId: string;
  /** The app's REST API key; never logged. */
  apiKey: string;
  /** The REST API's host; PUSH_SERVICE_BASE_URL replaces it (a stand-in in tests). */
  baseUrl: string;
  timeoutMs: number;
  /** Tries per request, the first included, for failures the service calls passing. */
  maxAttempts: number;
}

export interface PushSettings {
  /** Set when a service account is configured; push then goes to FCM instead of the outbox. */
  fcm: FcmSettings | undefined;
  /** Set when the push service's app id and key are; phones' pushes then go through it. */
  pushService: PushServiceSettings | undefined;
  /** How many devices are sent to at the same time. */
  concurrency: number;
}

const FCM_HOST = "https://fcm.googleapis.com";
const PUSH_SERVICE_HOST = "https://api.onesignal.com";
const GOOGLE_TOKEN_URI = "https://oauth2.googleapis.com/token";

function webAddress(name: string, value: string): string {
  const protocol = URL.canParse(value) ? new URL(value).protocol : "";
  if (protocol !== "https:" && protocol !== "http:")
    throw new Error(`${name} must be an absolute http(s) address`);
  return value.replace(/\/+$/, "");
}

function wholeNumber(name: string, value: string | undefined, fallback: number, max: number): number {
  if (value === undefined || value.trim() === "") return fallback;
  const number = Number(value);
  if (!Number.isInteger(number) || number < 1 || number > max)
    throw new Error(`${name} must be a whole number from 1 to ${max}`);
  return number;
}

/** Reads the key file; a refusal names the setting and what is missing, never the file's contents. */
export function readServiceAccount(file: string): ServiceAccount {
  let parsed: Record<string, unknown>;
  try {
    parsed = JSON.parse(readFileSync(file, "utf8")) as Record<string, unknown>;
  } catch {
    throw new Error("FCM_SERVICE_ACCOUNT_FILE must name a readable JSON key file of a service account");
  }
  const text = (key: string) => (typeof parsed[key] === "string" ? (parsed[key] as string).trim() : "");
  for (const key of ["project_id", "client_email", "private_key"]) {
    if (!text(key)) throw new Error(`The key file in FCM_SERVICE_ACCOUNT_FILE has no ${key}`);
  }
  if (!text("private_key").includes("PRIVATE KEY"))
    throw new Error("The key file in FCM_SERVICE_ACCOUNT_FILE holds no PEM private key");
  return {
    projectId: text("project_id"),
    clientEmail: text("client_email"),
    privateKey: parsed.private_key as string,
    privateKeyId: text("private_key_id") || undefined,
    tokenUri: text("token_uri") ? webAddress("token_uri", text("token_uri")) : GOOGLE_TOKEN_URI,
  };
}

function readPushServiceSettings(env: NodeJS.ProcessEnv): PushServiceSettings | undefined {
  const appId = env.PUSH_SERVICE_APP_ID?.trim() ?? "";
  const apiKey = env.PUSH_SERVICE_API_KEY?.trim() ?? "";
  if (!appId && !apiKey) return undefined;
  if (!appId || !apiKey) throw new Error("PUSH_SERVICE_APP_ID and PUSH_SERVICE_API_KEY are set together");
  if (!isUuid(appId)) throw new Error("PUSH_SERVICE_APP_ID must be the push service's app id (a UUID)");
  const baseUrl = env.PUSH_SERVICE_BASE_URL?.trim();
  return {
    appId,
    apiKey,
    baseUrl: baseUrl ? webAddress("PUSH_SERVICE_BASE_URL", baseUrl) : PUSH_SERVICE_HOST,
    timeoutMs: 10_000,
    maxAttempts: 3,
  };
}

export function readPushSettings(env: NodeJS.ProcessEnv): PushSettings {
  const concurrency = wholeNumber("PUSH_CONCURRENCY", env.PUSH_CONCURRENCY, 50, 1000);
  const pushService = readPushServiceSettings(env);
  const file = env.FCM_SERVICE_ACCOUNT_FILE?.trim();
  if (!file) return { fcm: undefined, pushService, concurrency };
  const account = readServiceAccount(file);
  return {
    concurrency,
    pushService,
    fcm: {
      account,
      baseUrl: env.FCM_BASE_URL?.trim() ? webAddress("FCM_BASE_URL", env.FCM_BASE_URL.trim()) : FCM_HOST,
      tokenUrl: env.FCM_TOKEN_URL?.trim()
        ? webAddress("FCM_TOKEN_URL", env.FCM_TOKEN_URL.trim())
        : account.tokenUri,
      timeoutMs: wholeNumber("FCM_TIMEOUT_MS", env.FCM_TIMEOUT_MS, 10_000, 600_000),
      maxAttempts: wholeNumber("FCM_MAX_ATTEMPTS", env.FCM_MAX_ATTEMPTS, 3, 10),
    },
  };
}
