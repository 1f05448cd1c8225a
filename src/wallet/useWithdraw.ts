import { useEffect, useState } from "react";
import { useNavigate } from "react-router";
import { toast } from "../ui/toast.ts";
import type { SignedInUser } from "../frame/AuthService.tsx";
import type { PaymentMethod } from "../records/records.ts";
import { emptyPayoutFields, payoutDetails, type PayoutFields } from "./payoutDetails.ts";
import { checkWithdrawal } from "./withdrawalRules.ts";
import { fileWithdrawal, hasOpenWithdrawal, readBalance, readLatestKyc } from "./withdrawRequests.ts";

/**
 * The withdraw screen's data and the withdrawal itself: the balance, whether a request is still open,
 * the current KYC (its name and UPI ID also start the KYC dialog's fields and the form's UPI ID), and
 * the form's method, amount and payout fields.
 */
export function useWithdraw(user: SignedInUser | null) {
  const navigate = useNavigate();
  const [balance, setBalance] = useState(0);
  const [openWithdrawal, setOpenWithdrawal] = useState(false);
  const [kyc, setKyc] = useState<{ status: string | null; fullName: string; upiId: string }>({
    status: null,
    fullName: "",
    upiId: "",
  });
  const [loading, setLoading] = useState(true);
  const [method, setMethod] = useState<PaymentMethod>("upi");
  const [amountText, setAmountText] = useState("");
  const [fields, setFields] = useState<PayoutFields>(emptyPayoutFields);
  const [submitting, setSubmitting] = useState(false);

  const editFields = (change: Partial<PayoutFields>) => setFields((previous) => ({ ...previous, ...change }));

  useEffect(() => {
    if (!user) return;
    let active = true;
    void readBalance(user.id).then((rupees) => active && setBalance(rupees));
    void hasOpenWithdrawal(user.id).then((open) => active && setOpenWithdrawal(open));
    void readLatestKyc(user.id).then((row) => {
      if (!active) return;
      if (row) {
        setKyc({ status: row.status, fullName: row.full_name ?? "", upiId: row.upi_id ?? "" });
        setFields((previous) => ({ ...previous, upiId: row.upi_id ?? "" }));
      }
      setLoading(false);
    });
    return () => {
      active = false;
    };
  }, [user]);

  async function requestWithdrawal() {
    const payout = payoutDetails(method, fields);
    const checked = checkWithdrawal({ amountText, balance, openWithdrawal, payoutValid: payout.valid });
    if ("error" in checked) {
      toast.error(checked.error);
      return;
    }
    if (!user) return;
    setSubmitting(true);
    const filed = await fileWithdrawal(user.id, checked.amount, method, payout);
    setSubmitting(false);
    if (filed) navigate("/transactions");
  }

  /** A KYC just filed: pending now, and its UPI ID fills the form. */
  function kycFiled(upiId: string) {
    setKyc((previous) => ({ ...previous, status: "pending" }));
    editFields({ upiId });
  }

  // The withdrawal form's props.
  const form = {
    method,
    onMethodChange: setMethod,
    amountText,
    onAmountTextChange: setAmountText,
    fields,
    onFieldsChange: editFields,
    submitting,
    onSubmit: () => void requestWithdrawal(),
  };
  return { balance, openWithdrawal, kyc, loading, form, kycFiled };
}
