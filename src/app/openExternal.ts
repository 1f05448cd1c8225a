import { inNativeShell } from "./nativePlatform.ts";

/** Opens an outside address: the in-app browser in the phone app (resolves once it is open), a new tab elsewhere. */
export async function openExternal(url: string): Promise<void> {
  if (!inNativeShell) {
    window.open(url, "_blank", "noopener,noreferrer");
    return;
  }
  const { Browser } = await import("@capacitor/browser");
  await Browser.open({ url, presentationStyle: "fullscreen", toolbarColor: "#0D0D0D" });
}
