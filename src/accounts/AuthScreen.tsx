/*
 * Picks one of three views from the state useAuthForm holds: the notice that a reset link was
 * sent, the form that asks for one, or the combined sign-in and sign-up form. The reset state is
 * tested before the mode, so a reset view hides the main form in either mode. The views read the
 * same fields object and keep no copy of what was typed. Both forms submit through form.submit,
 * while the eligibility gate hands its answers to form.createAccount.
 */
import { useState } from "react";
import { useLocation } from "react-router";
import { Button } from "../ui/Button.tsx";
import { Field } from "../ui/Field.tsx";
import { Input } from "../ui/Input.tsx";
import { AccountsFooter } from "./AccountsFooter.tsx";
import { EmailField, Panel, ResetFormView, ResetSentView, SignUpFields, TextLink } from "./AuthViews.tsx";
import { EligibilityGate } from "./EligibilityGate.tsx";
import { referralCodeFromQuery } from "./signUpChecks.ts";
import { useAuthForm } from "./useAuthForm.ts";
import { useMailLinkFailure } from "./useMailLinkFailure.ts";

/** Signing in, creating an account (through the eligibility gate) and asking for a password-reset link. */
export function AuthScreen() {
  const { search } = useLocation();
  // The referral link's code is read once, when the screen first shows.
  const [referred] = useState(() => referralCodeFromQuery(search));
  const form = useAuthForm(referred);
  const { fields, setField, busy } = form;
  // Hooks stay above the early returns below, because React needs the same hooks in the same order
  // on each render.
  useMailLinkFailure();

  const backToSignIn = () => form.setReset("off");
  // Resending leads back to the reset form and sends nothing yet, so the address can be corrected
  // first.
  if (form.reset === "sent")
    return (
      <ResetSentView email={fields.email} onResend={() => form.setReset("form")} onBack={backToSignIn} />
    );
  // Nothing passed here marks the submit as a reset request, so the shared handler has to tell
  // that from its own state.
  if (form.reset === "form")
    return (
      <ResetFormView
        email={fields.email}
        setField={setField}
        busy={busy}
        onSubmit={form.submit}
        onBack={backToSignIn}
      />
    );

  const signingUp = form.mode === "sign-up";
  // The gate is mounted with this view even while closed, so its read of the barred states starts
  // before it opens. Switching to a reset view unmounts it and drops its answers.
  return (
    <Panel>
      <div className="flex flex-col gap-1 text-center">
        <h1 className="text-3xl font-extrabold tracking-widest text-primary">QUELMORA</h1>
        <p className="text-sm text-muted-foreground">
          {signingUp ? "Create your account" : "Sign in to your account"}
        </p>
      </div>
      <form onSubmit={form.submit} className="flex flex-col gap-4">
        {signingUp && <SignUpFields fields={fields} setField={setField} />}
        <EmailField email={fields.email} setField={setField} />
        <Field label="Password">
          <Input
            type="password"
            required
            minLength={6}
            autoComplete={signingUp ? "new-password" : "current-password"}
            value={fields.password}
            onChange={(event) => setField("password", event.target.value)}
          />
        </Field>
        <Button type="submit" size="lg" disabled={busy}>
          {busy ? "Loading..." : signingUp ? "CREATE ACCOUNT" : "SIGN IN"}
        </Button>
      </form>
      <div className="flex flex-col items-center gap-3 text-sm">
        {!signingUp && <TextLink onClick={() => form.setReset("form")}>Forgot Password?</TextLink>}
        <p className="text-muted-foreground">
          {signingUp ? "Already have an account? " : "Don't have an account? "}
          <TextLink onClick={() => form.setMode(signingUp ? "sign-in" : "sign-up")}>
            {signingUp ? "Sign In" : "Sign Up"}
          </TextLink>
        </p>
      </div>
      <hr className="border-border" />
      <AccountsFooter />
      <EligibilityGate open={form.gateOpen} onConfirmed={form.createAccount} />
    </Panel>
  );
}
