/**
 * PushWorker, the background worker of web push, served at the site's root as /push-worker.js: it shows
 * messages that arrive while no app page is in front, and opens what a tapped notification points to.
 */
import { initializeApp } from "firebase/app";
import { getMessaging, onBackgroundMessage } from "firebase/messaging/sw";
import { messagingConfig } from "../messagingConfig.ts";
import { backgroundNotification, openClickTarget, type ClientsLike } from "./notificationDisplay.ts";

interface NotificationClick {
  notification: { close(): void; data?: { click_url?: string } };
  waitUntil(work: Promise<unknown>): void;
}

interface WorkerScope {
  registration: { showNotification(title: string, options: object): Promise<void> };
  clients: ClientsLike;
  addEventListener(type: "notificationclick", listener: (event: NotificationClick) => void): void;
}

const worker = self as unknown as WorkerScope;
const config = messagingConfig();

if (config) {
  // The measurement id is the page's; analytics does not run in a worker.
  const { measurementId: _pageOnly, ...workerConfig } = config;
  onBackgroundMessage(getMessaging(initializeApp(workerConfig)), (message) => {
    const { title, options } = backgroundNotification(message);
    void worker.registration.showNotification(title, options);
  });
}

worker.addEventListener("notificationclick", (event) => {
  event.notification.close();
  event.waitUntil(openClickTarget(worker.clients, event.notification.data?.click_url));
});
