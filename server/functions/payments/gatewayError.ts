/** The gateway could not be reached or gave an answer we cannot use; nothing was credited. */
export class PaymentGatewayError extends Error {
  constructor(
    message: string,
    /** The gateway's HTTP status, when it answered at all. */
    readonly status?: number,
  ) {
    super(message);
    this.name = "PaymentGatewayError";
  }
}
