import { useState } from "react";
import { toast } from "../ui/toast.ts";
import type { SignedInUser } from "../frame/AuthService.tsx";
import { kycSubmissionError } from "./withdrawalRules.ts";
import { fileKyc } from "./withdrawRequests.ts";

/** The KYC dialog's props but `disabled`: open or not, its two fields (started from the current KYC) and its submission. */
export function useKycDialog(
  user: SignedInUser | null,
  current: { fullName: string; upiId: string },
  onFiled: (upiId: string) => void,
) {
  const [open, setOpen] = useState(false);
  // What the player typed; until then, the current KYC's values.
  const [typed, setTyped] = useState<{ fullName?: string; upiId?: string }>({});
  const [submitting, setSubmitting] = useState(false);
  const fullName = typed.fullName ?? current.fullName;
  const upiId = typed.upiId ?? current.upiId;

  async function submit() {
    const refusal = kycSubmissionError(fullName, upiId);
    if (refusal) {
      toast.error(refusal);
      return;
    }
    if (!user) return;
    setSubmitting(true);
    if (await fileKyc(user.id, fullName, upiId)) {
      onFiled(upiId);
      setOpen(false);
    }
    setSubmitting(false);
  }

  return {
    open,
    onOpenChange: setOpen,
    fullName,
    onFullNameChange: (value: string) => setTyped((previous) => ({ ...previous, fullName: value })),
    upiId,
    onUpiIdChange: (value: string) => setTyped((previous) => ({ ...previous, upiId: value })),
    submitting,
    onSubmit: () => void submit(),
  };
}
