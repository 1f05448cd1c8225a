import { useEffect, useState, type FormEvent, type ReactNode } from "react";
import { Mail } from "lucide-react";
import { useLocation, useNavigate } from "react-router";
import { toast } from "sonner";
import { useAuth } from "../frame/AuthService.tsx";
import { backend } from "../backend/client.ts";
import { Button } from "../ui/Button.tsx";
import { Field } from "../ui/Field.tsx";
import { Input } from "../ui/Input.tsx";
import { AccountsFooter } from "./AccountsFooter.tsx";
import { isEmailAddress } from "./emailAddress.ts";
import { EligibilityGate } from "./EligibilityGate.tsx";
import { accountUsername, referralCode, referralCodeFromQuery, uidInput } from "./signUpChecks.ts";
import { signUpPreflight } from "./signUpPreflight.ts";

type Mode = "sign-in" | "sign-up";

function Panel({ children }: { children: ReactNode }) {
  return (
    <main className="flex min-h-dvh flex-col items-center justify-center bg-background px-4 py-10 text-foreground">
      <div className="flex w-full max-w-sm flex-col gap-6 rounded-card border border-border bg-surface p-6 shadow-2xl">
        {children}
      </div>
    </main>
  );
}

function TextLink({ onClick, children }: { onClick: () => void; children: ReactNode }) {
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

/** Signing in, creating an account (through the eligibility gate) and asking for a password-reset link. */
export function AuthScreen() {
  const { signIn, signUp } = useAuth();
  const navigate = useNavigate();
  const { pathname, search, hash } = useLocation();
  // The referral link's code is read once, when the screen first shows.
  const [referred] = useState(() => referralCodeFromQuery(search));
  const [mode, setMode] = useState<Mode>(referred === null ? "sign-in" : "sign-up");
  const [resetMode, setResetMode] = useState(false);
  const [resetSent, setResetSent] = useState(false);
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [username, setUsername] = useState("");
  const [ffUid, setFfUid] = useState("");
  const [ffUsername, setFfUsername] = useState("");
  const [code, setCode] = useState(referred ?? "");
  const [busy, setBusy] = useState(false);
  const [gateOpen, setGateOpen] = useState(false);
  const [signUpPending, setSignUpPending] = useState(false);

  // A mail link that failed (used or expired) lands here with the Backend's reason in the fragment;
  // once told, the reason leaves the address, so that reloading or going back does not repeat it.
  useEffect(() => {
    const reason = new URLSearchParams(hash.replace(/^#/, "")).get("error_description");
    if (!reason) return;
    toast.error(reason, { id: "mail-link-failure" });
    navigate({ pathname, search }, { replace: true });
  }, [hash, navigate, pathname, search]);

  async function requestResetLink() {
    const address = email.trim();
    if (!isEmailAddress(address)) {
      toast.error("Please enter a valid email address");
      return;
    }
    const { error } = await backend.auth.resetPasswordForEmail(address, {
      redirectTo: `${window.location.origin}/reset-password`,
    });
    if (error) {
      toast.error(error.message || "Authentication failed");
      return;
    }
    setResetSent(true);
    toast.success("Password reset link sent! Check your inbox.");
  }

  async function submitSignIn() {
    const { error } = await signIn(email, password);
    if (error) toast.error(error.message || "Authentication failed");
    else toast.success("Welcome back!");
  }

  async function prepareSignUp() {
    const problem = await signUpPreflight({ username, ffUid, ffUsername, referralCode: code });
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
      if (resetMode) await requestResetLink();
      else if (mode === "sign-in") await submitSignIn();
      else await prepareSignUp();
    } finally {
      setBusy(false);
    }
  }

  async function createAccount() {
    if (!signUpPending) return;
    setGateOpen(false);
    setBusy(true);
    const typedCode = referralCode(code);
    const { error } = await signUp(
      email,
      password,
      accountUsername(username),
      ffUid.trim(),
      ffUsername.trim(),
      typedCode || undefined,
    );
    if (error) toast.error(error.message || "Signup failed");
    else toast.success("Account created! Check your email to confirm.");
    setBusy(false);
    setSignUpPending(false);
  }

  const emailField = (
    <Field label="Email">
      <Input
        type="email"
        required
        autoComplete="email"
        placeholder="you@example.com"
        value={email}
        onChange={(event) => setEmail(event.target.value)}
      />
    </Field>
  );

  if (resetMode && resetSent) {
    return (
      <Panel>
        <div className="flex flex-col items-center gap-3 text-center">
          <Mail aria-hidden className="size-12 text-primary" />
          <h1 className="text-2xl font-bold">CHECK YOUR EMAIL</h1>
          <p className="text-sm text-muted-foreground">
            We've sent a password reset link to <strong className="text-foreground">{email.trim()}</strong>.
            Follow the link to set a new password.
          </p>
          <p className="text-xs text-muted-foreground">Didn't get it? Check your spam folder or try again.</p>
        </div>
        <Button size="lg" onClick={() => setResetSent(false)}>
          RESEND LINK
        </Button>
        <div className="text-center text-sm">
          <TextLink
            onClick={() => {
              setResetMode(false);
              setResetSent(false);
            }}
          >
            Back to Sign In
          </TextLink>
        </div>
      </Panel>
    );
  }

  if (resetMode) {
    return (
      <Panel>
        <div className="flex flex-col gap-1 text-center">
          <h1 className="text-2xl font-bold">RESET PASSWORD</h1>
          <p className="text-sm text-muted-foreground">Enter your email to receive a reset link</p>
        </div>
        <form onSubmit={submit} className="flex flex-col gap-4">
          {emailField}
          <Button type="submit" size="lg" disabled={busy}>
            {busy ? "SENDING..." : "SEND RESET LINK"}
          </Button>
        </form>
        <div className="text-center text-sm">
          <TextLink onClick={() => setResetMode(false)}>Back to Sign In</TextLink>
        </div>
      </Panel>
    );
  }

  const signingUp = mode === "sign-up";
  return (
    <Panel>
      <div className="flex flex-col gap-1 text-center">
        <h1 className="text-3xl font-extrabold tracking-widest text-primary">QUELMORA</h1>
        <p className="text-sm text-muted-foreground">
          {signingUp ? "Create your account" : "Sign in to your account"}
        </p>
      </div>
      <form onSubmit={submit} className="flex flex-col gap-4">
        {signingUp && (
          <>
            <Field label="App Username *">
              <Input
                autoComplete="username"
                value={username}
                onChange={(event) => setUsername(event.target.value)}
              />
            </Field>
            <Field label="Free Fire UID * (8-12 digits)">
              <Input
                inputMode="numeric"
                value={ffUid}
                onChange={(event) => setFfUid(uidInput(event.target.value))}
              />
            </Field>
            <Field label="Free Fire Username *">
              <Input value={ffUsername} onChange={(event) => setFfUsername(event.target.value)} />
            </Field>
            <Field label="Referral Code (optional)">
              <Input
                maxLength={10}
                autoCapitalize="characters"
                value={code}
                onChange={(event) => setCode(event.target.value)}
              />
            </Field>
          </>
        )}
        {emailField}
        <Field label="Password">
          <Input
            type="password"
            required
            minLength={6}
            autoComplete={signingUp ? "new-password" : "current-password"}
            value={password}
            onChange={(event) => setPassword(event.target.value)}
          />
        </Field>
        <Button type="submit" size="lg" disabled={busy}>
          {busy ? "Loading..." : signingUp ? "CREATE ACCOUNT" : "SIGN IN"}
        </Button>
      </form>
      <div className="flex flex-col items-center gap-3 text-sm">
        {!signingUp && <TextLink onClick={() => setResetMode(true)}>Forgot Password?</TextLink>}
        <p className="text-muted-foreground">
          {signingUp ? "Already have an account? " : "Don't have an account? "}
          <TextLink onClick={() => setMode(signingUp ? "sign-in" : "sign-up")}>
            {signingUp ? "Sign In" : "Sign Up"}
          </TextLink>
        </p>
      </div>
      <hr className="border-border" />
      <AccountsFooter />
      <EligibilityGate open={gateOpen} onConfirmed={createAccount} />
    </Panel>
  );
}
