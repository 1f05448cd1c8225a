/** Native platform facts, read once at start without loading the native bridge's library. */

interface BridgeWindow {
  CapacitorCustomPlatform?: { name?: string } | null;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/** The platform as the phone app's native bridge reports it: "android", "ios", or "web" in a browser. */
export function detectPlatform(page: BridgeWindow | undefined): string {
  if (!page) return "web";
  if (page.CapacitorCustomPlatform?.name) return page.CapacitorCustomPlatform.name;
  if (page.androidBridge) return "android";
  if (page.webkit?.messageHandlers?.bridge) return "ios";
  return "web";
}

export const platformName: string = detectPlatform(
  typeof window !== "undefined" ? (window as unknown as BridgeWindow) : undefined,
);

/** Whether the client runs inside the phone app's web view. */
export const inNativeShell: boolean = platformName !== "web";
