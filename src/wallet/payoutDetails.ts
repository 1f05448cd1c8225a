import type { PaymentDetails, PaymentMethod } from "../records/records.ts";

/** The payout methods in the selector's order. */
export const payoutMethods: readonly { value: PaymentMethod; caption: string }[] = [
  { value: "upi", caption: "UPI" },
  { value: "bank", caption: "Bank" },
  { value: "paytm", caption: "Paytm" },
];

/** The texts of every method's fields; each method keeps its own when the player switches. */
export interface PayoutFields {
  upiId: string;
  holder: string;
  account: string;
  ifsc: string;
  bankName: string;
  paytmNumber: string;
}

export const emptyPayoutFields: PayoutFields = {
  upiId: "",
  holder: "",
  account: "",
  ifsc: "",
  bankName: "",
  paytmNumber: "",
};

export interface PayoutDetails {
  valid: boolean;
  /** What `request_withdrawal` receives as `p_payment_details`. */
  details: PaymentDetails;
  /** What it receives as `p_upi_id`: the UPI ID, the bank account number or the Paytm number. */
  primary: string;
}

const ifscPattern = /^[A-Z]{4}0[A-Z0-9]{6}$/;

/** Checks the chosen method's fields and gives the details the Backend is sent. */
export function payoutDetails(method: PaymentMethod, fields: PayoutFields): PayoutDetails {
  switch (method) {
    case "bank": {
      const holder = fields.holder.trim();
      const ifsc = fields.ifsc.toUpperCase();
      const bankName = fields.bankName.trim();
      return {
        valid:
          holder !== "" && /^\d{6,20}$/.test(fields.account) && ifscPattern.test(ifsc) && bankName !== "",
        details: { holder, account: fields.account, ifsc, bank_name: bankName },
        primary: fields.account,
      };
    }
    case "paytm":
      return {
        valid: /^\d{10}$/.test(fields.paytmNumber),
        details: { paytm_number: fields.paytmNumber },
        primary: fields.paytmNumber,
      };
    case "upi": {
      const upiId = fields.upiId.trim();
      return { valid: upiId.includes("@"), details: { upi_id: upiId }, primary: upiId };
    }
  }
}
