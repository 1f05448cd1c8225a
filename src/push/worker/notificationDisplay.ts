/** A message as the web messaging library hands it to the background worker. */
export interface BackgroundMessage {
  notification?: { title?: string; body?: string };
  data?: Record<string, string>;
}

export interface SystemNotification {
  title: string;
  options: { body: string; icon: string; badge: string; tag?: string; data: { click_url: string } };
}

/** How a background message shows: its title and body (the notification's, else the data's), the site's icon. */
export function backgroundNotification({ notification, data }: BackgroundMessage): SystemNotification {
  return {
    title: notification?.title || data?.title || "Vantorix",
    options: {
      body: notification?.body || data?.body || "",
      icon: "/favicon.ico",
      badge: "/favicon.ico",
      ...(data?.tag ? { tag: data.tag } : {}),
      data: { click_url: data?.click_url || "/" },
    },
  };
}

interface WindowClientLike {
  focus?(): Promise<unknown>;
  navigate?(url: string): Promise<unknown>;
}

export interface ClientsLike {
  matchAll(options: { type: "window"; includeUncontrolled: boolean }): Promise<readonly WindowClientLike[]>;
  openWindow?(url: string): Promise<unknown>;
}

/**
 * A tapped notification: the first of the site's windows that can take focus is sent to its address (which
 * works only for windows the worker controls; the others keep their page) and focused; with none open, a
 * new window opens there.
 */
export async function openClickTarget(clients: ClientsLike, url: string | undefined): Promise<void> {
  const target = url || "/";
  const windows = await clients.matchAll({ type: "window", includeUncontrolled: true });
  const focusable = windows.find((each) => typeof each.focus === "function");
  if (focusable) {
    await focusable.navigate?.(target).catch(() => undefined);
    await focusable.focus?.();
    return;
  }
  await clients.openWindow?.(target);
}
