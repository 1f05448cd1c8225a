/*
 * Holds the sign-in screen's fields and modes and sends each form submission to the request it
 * stands for. Sign-up passes through submit, the preflight checks and the gate, then
 * createAccount, which sends the fields as they are at that moment. The busy flag spans each
 * request and is released while the gate waits for an answer.
 */
import { useState, type FormEvent } from "react";
import { toast } from "../ui/toast.ts";
import { useAuth } from "../frame/AuthService.tsx";
import type { EligibilityAnswers } from "./eligibility.ts";
import { createAccountWith, requestResetLink, signInWith, type AuthFields } from "./authRequests.ts";
import { signUpPreflight } from "./signUpPreflight.ts";

export type AuthMode = "sign-in" | "sign-up";
export type ResetView = "off" | "form" | "sent";

/**
 * The sign-in screen's state and its submissions: sign-in, the reset link, and sign-up in two steps
 * (the checks open the eligibility gate; its confirmation creates the account).
 */
export function useAuthForm(referred: string | null) {
  const { signIn, signUp } = useAuth();
  // A referral code, even an unusable one, opens the sign-up side and prefills its field.
  const [mode, setMode] = useState<AuthMode>(referred === null ? "sign-in" : "sign-up");
  const [reset, setReset] = useState<ResetView>("off");
  const [fields, setFields] = useState<AuthFields>({
    email: "",
    password: "",
    username: "",
    ffUid: "",
    ffUsername: "",
    referralCode: referred ?? "",
  });
  const [busy, setBusy] = useState(false);
  const [gateOpen, setGateOpen] = useState(false);
  const [signUpPending, setSignUpPending] = useState(false);

  const setField = (name: keyof AuthFields, value: string) =>
    setFields((previous) => ({ ...previous, [name]: value }));

  async function prepareSignUp() {
    const problem = await signUpPreflight(fields);
    if (problem) {
      toast.error(problem);
      return;
    }
    setGateOpen(true);
    setSignUpPending(true);
  }

  async function submit(event: FormEvent) {
    event.preventDefault();
    if (busy) return;
    setBusy(true);
    try {
      // The reset view is tested before the mode, since the mode keeps its value while that view
      // is shown.
      if (reset !== "off") {
        if (await requestResetLink(fields.email)) setReset("sent");
      } else if (mode === "sign-in") await signInWith(signIn, fields);
      else await prepareSignUp();
    } finally {
      // Runs after a refused check or a thrown error too, so the form can be submitted again.
      setBusy(false);
    }
  }

  async function createAccount(answers: EligibilityAnswers) {
    // Ignores a confirmation that no passed preflight stands behind, including one that arrives
    // after the account request has ended.
    if (!signUpPending) return;
    setGateOpen(false);
    setBusy(true);
    await createAccountWith(signUp, fields, answers);
    setBusy(false);
    setSignUpPending(false);
  }

  return { mode, setMode, reset, setReset, fields, setField, busy, gateOpen, submit, createAccount };
}
