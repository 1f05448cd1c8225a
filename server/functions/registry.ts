import { cashfreeCreateOrder } from "./deposits/createOrder.ts";
import { cashfreeVerify } from "./deposits/verify.ts";
import type { ServiceFunction } from "./handler.ts";
import { sendFcmNotification } from "./push/sendNotification.ts";

/** Every function under /functions/v1/:name. Append yours: "name": handler. */
export const serviceFunctions: Record<string, ServiceFunction> = {
  "send-fcm-notification": sendFcmNotification,
  "cashfree-create-order": cashfreeCreateOrder,
  "cashfree-verify": cashfreeVerify,
};
