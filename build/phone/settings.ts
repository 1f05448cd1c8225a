import { phoneApp } from "./identity.ts";

/** What a phone build is made with; every address in it is an https address outside the app. */
export interface PhoneBuildSettings {
  /** The host of the public web address, whose https links open in the app. */
  appLinkHost: string;
  /** The client's VITE_* settings for the phone build, with the addresses the web view cannot default. */
  clientEnv: Record<string, string>;
}

export type PhoneBuildCheck = { settings: PhoneBuildSettings } | { problems: string[] };

type Env = Record<string, string | undefined>;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

// Inside the app, https://localhost is the app's own web view: an address there never leaves the phone.
const webViewOrigin = `${phoneApp.webViewScheme}://${phoneApp.webViewHost}`;

/** Why a value is not an https address the app can reach, or null when it is one. */
function httpsAddressProblem(value: string): string | null {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return "is not an address";
  }
  if (url.protocol !== "https:") return "is not an https address";
  if (url.username || url.password) return "must not carry a user name or password";
  if (url.origin === webViewOrigin) return `must not be ${webViewOrigin}, the app's own web view`;
  return null;
}

const required: { name: string; meaning: string; check: (value: string) => string | null }[] = [
  {
    name: "VITE_BACKEND_URL",
    meaning: "the Backend's public https address, e.g. https://play.example.in",
    check: httpsAddressProblem,
  },
  {
    name: "VITE_CHECKOUT_PAGE_URL",
    meaning: "the checkout page's https address, e.g. https://play.example.in/checkout.html",
    check: httpsAddressProblem,
  },
  {
    name: "VITE_PUSH_APP_ID",
    meaning: "the push service's app id, a UUID",
    check: (value) => (UUID.test(value) ? null : "is not a UUID (8-4-4-4-12 hexadecimal digits)"),
  },
];

const trimmed = (env: Env, name: string) => env[name]?.trim() ?? "";

/**
 * The settings of a phone build, or every reason there cannot be one. A browser build falls back to
 * its own origin for the Backend and the checkout page; inside the app that origin is the phone
 * itself, so a phone build without them would fail at the first sign-in or deposit.
 */
export function checkPhoneBuildSettings(env: Env): PhoneBuildCheck {
  const problems: string[] = [];
  for (const { name, meaning, check } of required) {
    const value = trimmed(env, name);
    const problem = value ? check(value) : "is missing";
    if (problem) problems.push(`${name} ${problem}: ${meaning}`);
  }
  const publicWebSetting = trimmed(env, "VITE_PUBLIC_WEB_URL");
  const publicWebProblem = publicWebSetting && httpsAddressProblem(publicWebSetting);
  if (publicWebProblem)
    problems.push(
      `VITE_PUBLIC_WEB_URL ${publicWebProblem}: the public web address, or empty for the Backend's`,
    );
  if (problems.length > 0) return { problems };

  const backendUrl = trimmed(env, "VITE_BACKEND_URL").replace(/\/+$/, "");
  const checkoutPageUrl = trimmed(env, "VITE_CHECKOUT_PAGE_URL");
  const pushAppId = trimmed(env, "VITE_PUSH_APP_ID");
  const publicWebUrl = (publicWebSetting || backendUrl).replace(/\/+$/, "");
  return {
    settings: {
      appLinkHost: new URL(publicWebUrl).hostname,
      clientEnv: {
        VITE_BACKEND_URL: backendUrl,
        VITE_CHECKOUT_PAGE_URL: checkoutPageUrl,
        VITE_PUSH_APP_ID: pushAppId,
        VITE_PUBLIC_WEB_URL: publicWebUrl,
        // Shared with friends, so it must name the web address, never the phone's own web view.
        VITE_REFERRAL_LANDING_URL: trimmed(env, "VITE_REFERRAL_LANDING_URL") || `${publicWebUrl}/register`,
      },
    },
  };
}

/** The refusal an operator reads when a phone build lacks what it needs. */
export function describeProblems(problems: string[]): string {
  return [
    "The phone build needs these settings (in the environment or in .env):",
    ...problems.map((problem) => `  - ${problem}`),
  ].join("\n");
}
