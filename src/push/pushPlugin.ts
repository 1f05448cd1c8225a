/** The push service's native plugin as the phone app exposes it; older builds lack some operations. */
export interface PushServicePlugin {
  initialize?(appId: string): void;
  /** Older builds. */
  setAppId?(appId: string): void;
  Notifications?: {
    addEventListener(event: "foregroundWillDisplay" | "click", listener: (event: unknown) => void): void;
    requestPermission(fallbackToSettings?: boolean): Promise<boolean>;
  };
  login?(externalId: string): void;
  logout?(): void;
  User?: { pushSubscription?: { id?: string | null; getIdAsync?(): Promise<string | null> } };
  /** Older builds: the subscription id is the device state's user id. */
  getDeviceState?(): Promise<{ userId?: string | null } | null>;
}

interface PluginWindow {
  Capacitor?: { Plugins?: Record<string, unknown> };
  OneSignal?: unknown;
}

/** The plugin from the native bridge's plugin registry, or else the global the plugin defines. */
export function findPushPlugin(
  page: PluginWindow = window as unknown as PluginWindow,
): PushServicePlugin | undefined {
  const plugin = page.Capacitor?.Plugins?.OneSignal ?? page.OneSignal;
  return plugin && typeof plugin === "object" ? (plugin as PushServicePlugin) : undefined;
}

/** The device's subscription id: the property, else the getter, else (older builds) the device state. */
export async function subscriptionId(plugin: PushServicePlugin): Promise<string | null> {
  const subscription = plugin.User?.pushSubscription;
  let id: string | null | undefined;
  try {
    id = subscription?.id;
  } catch {
    id = null;
  }
  if (!id && subscription?.getIdAsync) id = await subscription.getIdAsync().catch(() => null);
  if (!id && plugin.getDeviceState) id = (await plugin.getDeviceState().catch(() => null))?.userId;
  return id || null;
}

/** Where a tapped notification leads: its data's `url`, else `path`, when that is a path of the app. */
export function clickedPath(event: unknown): string | null {
  const source = event as {
    notification?: { additionalData?: Record<string, unknown> };
    additionalData?: Record<string, unknown>;
  } | null;
  const data = source?.notification?.additionalData ?? source?.additionalData;
  const target = data?.url ?? data?.path;
  return typeof target === "string" && target.startsWith("/") && !target.startsWith("//") ? target : null;
}
