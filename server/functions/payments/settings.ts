import { isLoopbackHost } from "../../http/loopback.ts";

/** The gateway's published API hosts; CASHFREE_BASE_URL replaces them (a stand-in in tests, a proxy). */
export const CASHFREE_HOSTS = {
  sandbox: "https://sandbox.cashfree.com/pg",
  production: "https://api.cashfree.com/pg",
} as const;

export type CashfreeEnvironment = keyof typeof CASHFREE_HOSTS;

export interface CashfreeSettings {
  appId: string;
  /** Sent only in the request header; never logged. */
  secretKey: string;
  environment: CashfreeEnvironment;
  apiVersion: string;
  baseUrl: string;
  timeoutMs: number;
}

export interface PaymentSettings {
  /** Set when both credentials are configured; the local simulator is then off. */
  cashfree: CashfreeSettings | undefined;
  /** Whether the local payment simulator takes deposits (never together with the real gateway). */
  simulator: boolean;
  /** Where the gateway sends the payer after paying; `{order_id}` is replaced by the order's id. */
  returnUrl: string | undefined;
}

const DEFAULT_API_VERSION = "2023-08-01";
const DEFAULT_TIMEOUT_MS = 10_000;

function isLoopback(url: string): boolean {
  return URL.canParse(url) && isLoopbackHost(new URL(url).hostname);
}

function absoluteUrl(name: string, value: string): string {
  const protocol = URL.canParse(value) ? new URL(value).protocol : "";
  if (protocol !== "https:" && protocol !== "http:")
    throw new Error(`${name} must be an absolute http(s) address`);
  return value;
}

function readCashfree(env: NodeJS.ProcessEnv): CashfreeSettings | undefined {
  const appId = env.CASHFREE_APP_ID?.trim() ?? "";
  const secretKey = env.CASHFREE_SECRET_KEY?.trim() ?? "";
  if (!appId && !secretKey) return undefined;
  if (!appId || !secretKey) throw new Error("Set both CASHFREE_APP_ID and CASHFREE_SECRET_KEY, or neither");
  const environment = (env.CASHFREE_ENV?.trim() || "sandbox") as CashfreeEnvironment;
  if (!(environment in CASHFREE_HOSTS)) throw new Error('CASHFREE_ENV must be "sandbox" or "production"');
  const timeoutMs = Number(env.CASHFREE_TIMEOUT_MS ?? DEFAULT_TIMEOUT_MS);
  if (!Number.isFinite(timeoutMs) || timeoutMs <= 0)
    throw new Error("CASHFREE_TIMEOUT_MS must be a positive number");
  const baseUrl = env.CASHFREE_BASE_URL?.trim()
    ? absoluteUrl("CASHFREE_BASE_URL", env.CASHFREE_BASE_URL.trim())
    : CASHFREE_HOSTS[environment];
  return {
    appId,
    secretKey,
    environment,
    apiVersion: env.CASHFREE_API_VERSION?.trim() || DEFAULT_API_VERSION,
    baseUrl: baseUrl.replace(/\/+$/, ""),
    timeoutMs,
  };
}

/**
 * The deposit settings. The simulator credits wallets without real money, so unless PAYMENT_SIMULATOR says
 * "on" it runs only while PUBLIC_URL is unset or local: a public deployment that lacks the gateway's
 * credentials refuses deposits rather than handing out free balance.
 */
export function readPaymentSettings(env: NodeJS.ProcessEnv, publicUrl: string | undefined): PaymentSettings {
  const cashfree = readCashfree(env);
  const choice = env.PAYMENT_SIMULATOR?.trim();
  if (choice && choice !== "on" && choice !== "off")
    throw new Error('PAYMENT_SIMULATOR must be "on" or "off"');
  const simulator = !cashfree && (choice ? choice === "on" : !publicUrl || isLoopback(publicUrl));
  const returnUrl = env.PAYMENT_RETURN_URL?.trim()
    ? absoluteUrl("PAYMENT_RETURN_URL", env.PAYMENT_RETURN_URL.trim())
    : publicUrl && `${publicUrl}/wallet?order_id={order_id}`;
  if (cashfree && !returnUrl) throw new Error("The payment gateway needs PAYMENT_RETURN_URL or PUBLIC_URL");
  return { cashfree, simulator, returnUrl };
}
