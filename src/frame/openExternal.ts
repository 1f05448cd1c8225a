import { inNativeShell } from "./nativePlatform.ts";

/**
 * Opens an outside address: the in-app browser in the phone app (resolves once it is open), a new tab
 * elsewhere. Rejects, opening nothing, when the address is not a web address.
 */
export async function openExternal(url: string): Promise<void> {
  // Only web addresses leave the app: a `javascript:` or `data:` address would run as this page, or crash the in-app browser.
  if (!isWebAddress(url, window.location.href)) {
    console.warn("openExternal refused an address that is not a web address", url);
    // The caller's own failure text is for the player; the address is only for the log.
    throw new Error();
  }
  if (!inNativeShell) {
    window.open(url, "_blank", "noopener,noreferrer");
    return;
  }
  const { Browser } = await import("@capacitor/browser");
  await Browser.open({ url, presentationStyle: "fullscreen", toolbarColor: "#0D0D0D" });
}

/**
 * Whether text is an http(s) address (absolute, or relative to `base` when given): the only kind the
 * client opens or sends the browser to.
 */
export function isWebAddress(text: string | null | undefined, base?: string): text is string {
  if (!text) return false;
  try {
    const { protocol } = new URL(text, base);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}
