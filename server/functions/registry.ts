import type { ServiceFunction } from "./handler.ts";
import { sendFcmNotification } from "./push/sendNotification.ts";

/** Every function under /functions/v1/:name. Append yours: "name": handler. */
export const serviceFunctions: Record<string, ServiceFunction> = {
  "send-fcm-notification": sendFcmNotification,
};
