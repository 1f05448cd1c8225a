import type { Queryable } from "../../db/driver.ts";
import { openSimulatedPayment, simulatedPaymentOfOrder } from "../simulator/simulatedPayments.ts";
import type { PaymentGateway, PaymentStatus } from "./gateway.ts";
import { PaymentGatewayError } from "./gatewayError.ts";

/** The local payment simulator as a gateway: an order's state is what the payer chose on its payment page. */
export function simulatedGateway(db: Queryable): PaymentGateway {
  return {
    async createOrder(order) {
      return { orderId: order.orderId, paymentSessionId: await openSimulatedPayment(db, order) };
    },
    async getOrderStatus(orderId): Promise<PaymentStatus> {
      const payment = await simulatedPaymentOfOrder(db, orderId);
      if (!payment) throw new PaymentGatewayError(`The payment simulator has no order ${orderId}`);
      if (payment.outcome === "pending" && payment.expired) return "expired";
      return payment.outcome;
    },
  };
}
