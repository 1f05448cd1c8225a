import { inNativeShell } from "./nativePlatform.ts";

/** Only web addresses leave the app: a `javascript:` or `data:` address would run as this page, or crash the in-app browser. */
const webSchemes = new Set(["https:", "http:"]);

/** Opens an outside address: the in-app browser in the phone app (resolves once it is open), a new tab elsewhere. */
export async function openExternal(url: string): Promise<void> {
  if (!isWebAddress(url)) {
    console.warn("openExternal refused an address that is not a web address", url);
    return;
  }
  if (!inNativeShell) {
    window.open(url, "_blank", "noopener,noreferrer");
    return;
  }
  const { Browser } = await import("@capacitor/browser");
  await Browser.open({ url, presentationStyle: "fullscreen", toolbarColor: "#0D0D0D" });
}

function isWebAddress(url: string): boolean {
  try {
    return webSchemes.has(new URL(url, window.location.href).protocol);
  } catch {
    return false;
  }
}
