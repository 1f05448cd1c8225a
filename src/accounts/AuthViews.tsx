/*
 * Building blocks for the sign-in, sign-up and password-reset views. They keep no state: values
 * come in as props and edits go out through setField under the field's name, so an input shows a
 * change once the caller has stored it and rendered again. The two reset views are whole screens
 * that bring their own Panel, while EmailField and SignUpFields are fragments to be placed inside
 * a caller's form.
 */
import type { FormEvent, ReactNode } from "react";
import { Mail } from "lucide-react";
import { Button } from "../ui/Button.tsx";
import { Field } from "../ui/Field.tsx";
import { Input } from "../ui/Input.tsx";
import type { AuthFields } from "./authRequests.ts";
import { uidInput } from "./signUpChecks.ts";

/**
 * Renders the page's main landmark around one centred card, so a screen should use it once and not
 * nest it.
 */
export function Panel({ children }: { children: ReactNode }) {
  return (
    <main className="flex min-h-dvh flex-col items-center justify-center bg-background px-4 py-10 text-foreground">
      <div className="flex w-full max-w-sm flex-col gap-6 rounded-card border border-border bg-surface p-6 shadow-2xl">
        {children}
      </div>
    </main>
  );
}

/**
 * A button that looks like a link, for actions without an address of their own. The explicit
 * button type matters because a button inside a form submits it by default.
 */
export function TextLink({ onClick, children }: { onClick: () => void; children: ReactNode }) {
  return (
    <button
      type="button"
      onClick={onClick}
      className="font-semibold text-primary underline-offset-4 hover:underline"
    >
      {children}
    </button>
  );
}

/**
 * Tied to the keys of AuthFields, so a misspelt field name fails to compile.
 */
type SetField = (name: keyof AuthFields, value: string) => void;

/**
 * The email type together with required lets the browser stop an empty or malformed address before
 * the form's onSubmit runs.
 */
export function EmailField({ email, setField }: { email: string; setField: SetField }) {
  return (
    <Field label="Email">
      <Input
        type="email"
        required
        autoComplete="email"
        placeholder="you@example.com"
        value={email}
        onChange={(event) => setField("email", event.target.value)}
      />
    </Field>
  );
}

/** The fields only sign-up asks for. */
export function SignUpFields({ fields, setField }: { fields: AuthFields; setField: SetField }) {
  // The UID goes through uidInput before it is stored, so the input shows the filtered text and
  // not the raw keystrokes. The asterisks are label text: none of these inputs is marked required,
  // so the browser submits them empty and the check belongs to the submit handler. autoCapitalize
  // is a hint to on-screen keyboards and leaves the value alone, so a referral code can arrive in
  // lower case.
  return (
    <>
      <Field label="App Username *">
        <Input
          autoComplete="username"
          value={fields.username}
          onChange={(event) => setField("username", event.target.value)}
        />
      </Field>
      <Field label="Free Fire UID * (8-12 digits)">
        <Input
          inputMode="numeric"
          value={fields.ffUid}
          onChange={(event) => setField("ffUid", uidInput(event.target.value))}
        />
      </Field>
      <Field label="Free Fire Username *">
        <Input value={fields.ffUsername} onChange={(event) => setField("ffUsername", event.target.value)} />
      </Field>
      <Field label="Referral Code (optional)">
        <Input
          maxLength={10}
          autoCapitalize="characters"
          value={fields.referralCode}
          onChange={(event) => setField("referralCode", event.target.value)}
        />
      </Field>
    </>
  );
}

/** The reset form: the e-mail and "SEND RESET LINK". */
export function ResetFormView(props: {
  email: string;
  setField: SetField;
  /**
   * Disables the submit button while a request runs, so a second click cannot send another.
   */
  busy: boolean;
  /**
   * Receives the raw form event; the handler has to prevent the default, or the browser submits
   * the form itself and reloads the page.
   */
  onSubmit: (event: FormEvent) => void;
  onBack: () => void;
}) {
  return (
    <Panel>
      <div className="flex flex-col gap-1 text-center">
        <h1 className="text-2xl font-bold">RESET PASSWORD</h1>
        <p className="text-sm text-muted-foreground">Enter your email to receive a reset link</p>
      </div>
      <form onSubmit={props.onSubmit} className="flex flex-col gap-4">
        <EmailField email={props.email} setField={props.setField} />
        <Button type="submit" size="lg" disabled={props.busy}>
          {props.busy ? "SENDING..." : "SEND RESET LINK"}
        </Button>
      </form>
      <div className="text-center text-sm">
        <TextLink onClick={props.onBack}>Back to Sign In</TextLink>
      </div>
    </Panel>
  );
}

/** After the reset link was sent: where it went, "RESEND LINK" back to the form, or back to sign-in. */
export function ResetSentView(props: { email: string; onResend: () => void; onBack: () => void }) {
  // The address is trimmed for display, and the prop stays as it came. The button just calls
  // onResend, so what happens next is up to the caller.
  return (
    <Panel>
      <div className="flex flex-col items-center gap-3 text-center">
        <Mail aria-hidden className="size-12 text-primary" />
        <h1 className="text-2xl font-bold">CHECK YOUR EMAIL</h1>
        <p className="text-sm text-muted-foreground">
          We've sent a password reset link to{" "}
          <strong className="text-foreground">{props.email.trim()}</strong>. Follow the link to set a new
          password.
        </p>
        <p className="text-xs text-muted-foreground">Didn't get it? Check your spam folder or try again.</p>
      </div>
      <Button size="lg" onClick={props.onResend}>
        RESEND LINK
      </Button>
      <div className="text-center text-sm">
        <TextLink onClick={props.onBack}>Back to Sign In</TextLink>
      </div>
    </Panel>
  );
}
