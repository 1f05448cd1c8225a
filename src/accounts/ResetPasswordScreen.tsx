/*
 * Takes the visitor from a password-reset link to a saved new password. The link is read on the
 * first render and turned into a session by an effect, whose outcome either opens the form or
 * shows a toast and leads to /auth. Submitting checks both typed texts, updates the password of
 * the signed-in user, signs out and goes to /auth. The update relies on the session the link gave,
 * so the form appears only once `ready` is set.
 */
import { useEffect, useRef, useState, type FormEvent } from "react";
import { Eye, EyeOff } from "lucide-react";
import { useLocation, useNavigate } from "react-router";
import { toast } from "../ui/toast.ts";
import { useAuth } from "../frame/AuthService.tsx";
import { backend } from "../backend/client.ts";
import { Button } from "../ui/Button.tsx";
import { Field } from "../ui/Field.tsx";
import { Input } from "../ui/Input.tsx";
import { newPasswordProblem } from "./passwordRules.ts";
import { PasswordStrengthMeter } from "./PasswordStrengthMeter.tsx";
import { readResetLink, type ResetLink } from "./resetLink.ts";

const invalidLinkText = "Invalid or expired reset link. Please request a new password reset.";

/**
 * `message` exists only on the failed branch, so a caller has to test `signedIn` before it can
 * read the reason.
 */
type LinkOutcome = { signedIn: true } | { signedIn: false; message: string };

/** Turns the reset link into a signed-in state: the Backend's reason, a one-time code, a recovery token pair, or a session held already. */
async function signInFromLink(link: ResetLink): Promise<LinkOutcome> {
  // A link that already carries a failure ends here, before any call to the Backend.
  if (link.kind === "failed") return { signedIn: false, message: link.reason };
  let answer;
  if (link.kind === "code") answer = await backend.auth.exchangeCodeForSession(link.code);
  else if (link.kind === "tokens") {
    answer = await backend.auth.setSession({
      access_token: link.accessToken,
      refresh_token: link.refreshToken,
    });
  } else {
    // A link of none of the kinds above brings nothing to exchange, so a session already held is
    // enough; without one the link counts as invalid.
    const { data } = await backend.auth.getSession();
    return data?.session ? { signedIn: true } : { signedIn: false, message: invalidLinkText };
  }
  // `||` also replaces an empty error message, so the toast always has text to show.
  return answer.error
    ? { signedIn: false, message: answer.error.message || invalidLinkText }
    : { signedIn: true };
}

/** Where the password-reset mail leads: a new password under stricter rules, then signing in again with it. */
export function ResetPasswordScreen() {
  const navigate = useNavigate();
  const { pathname, search, hash } = useLocation();
  const { signOut } = useAuth();
  // The initializer runs for the first render only. The effect below later strips the query and
  // hash from the address, and `link` must keep its first value through that, both for its content
  // and as a stable effect dependency.
  const [link] = useState(() => readResetLink(search, hash));
  // Handled once, also when an effect runs twice: a one-time code can be exchanged only once.
  const handling = useRef<Promise<LinkOutcome> | null>(null);
  // Each effect run attaches its own `then` to the one shared promise. This flag lets the first
  // outcome through and stops a later run, say after `pathname` changed, from repeating the toast
  // or the navigation.
  const applied = useRef(false);
  const [checking, setChecking] = useState(true);
  const [ready, setReady] = useState(false);
  const [password, setPassword] = useState("");
  const [confirmation, setConfirmation] = useState("");
  const [showPassword, setShowPassword] = useState(false);
  const [updating, setUpdating] = useState(false);

  useEffect(() => {
    // Belongs to this run alone. If the effect is cleaned up and run again before the answer
    // arrives, the first callback sees false and returns without setting `applied`, and the second
    // one applies the outcome.
    let shown = true;
    handling.current ??= signInFromLink(link);
    void handling.current.then((outcome) => {
      if (!shown || applied.current) return;
      applied.current = true;
      setChecking(false);
      if (outcome.signedIn) {
        setReady(true);
        // The spent code or the tokens leave the address bar and the history.
        navigate(pathname, { replace: true });
      } else {
        toast.error(outcome.message);
        navigate("/auth", { replace: true });
      }
    });
    return () => {
      shown = false;
    };
  }, [link, navigate, pathname]);

  async function updatePassword(event: FormEvent) {
    event.preventDefault();
    // Checked before `updating` is set, so a refused entry leaves the button usable. The inputs'
    // `minLength` covers length only; letter case, the digit and the match are enforced here.
    const problem = newPasswordProblem(password, confirmation);
    if (problem) {
      toast.error(problem);
      return;
    }
    // Disables the submit button while the request is pending. An error answer enables it again
    // for another try; after success it stays disabled, since the screen is being left.
    setUpdating(true);
    const { error } = await backend.auth.updateUser({ password });
    if (error) {
      toast.error(error.message || "Failed to update password. Please try again.");
      setUpdating(false);
      return;
    }
    toast.success("Password updated! You can now sign in.");
    // Ends the session that the link opened before /auth is shown, so that the player signs in
    // with the new password.
    await signOut();
    navigate("/auth", { replace: true });
  }

  if (checking) {
    return (
      <main className="flex min-h-dvh items-center justify-center bg-background p-6 text-muted-foreground">
        <p>Verifying reset link...</p>
      </main>
    );
  }
  // The link failed: the effect has already navigated to /auth, so nothing is drawn until the
  // route changes.
  if (!ready) return null;

  // One toggle governs both password inputs, so they are shown or hidden together.
  const inputType = showPassword ? "text" : "password";
  return (
    <main className="flex min-h-dvh flex-col items-center justify-center bg-background px-4 py-10 text-foreground">
      <form
        onSubmit={updatePassword}
        className="flex w-full max-w-sm flex-col gap-5 rounded-card border border-border bg-surface p-6 shadow-2xl"
      >
        <div className="flex flex-col gap-1 text-center">
          <h1 className="text-2xl font-bold">NEW PASSWORD</h1>
          <p className="text-sm text-muted-foreground">Enter your new password below</p>
        </div>
        <Field label="New Password">
          <div className="relative">
            <Input
              type={inputType}
              required
              minLength={8}
              autoComplete="new-password"
              className="pr-11"
              value={password}
              onChange={(event) => setPassword(event.target.value)}
            />
            <button
              type="button"
              aria-label={showPassword ? "Hide password" : "Show password"}
              onClick={() => setShowPassword((shown) => !shown)}
              className="absolute inset-y-0 right-0 flex w-10 items-center justify-center text-muted-foreground hover:text-foreground"
            >
              {showPassword ? (
                <EyeOff aria-hidden className="size-4" />
              ) : (
                <Eye aria-hidden className="size-4" />
              )}
            </button>
          </div>
        </Field>
        {password !== "" && <PasswordStrengthMeter password={password} />}
        <Field
          label="Confirm New Password"
          error={confirmation !== "" && confirmation !== password ? "Passwords do not match" : undefined}
        >
          <Input
            type={inputType}
            required
            minLength={8}
            autoComplete="new-password"
            value={confirmation}
            onChange={(event) => setConfirmation(event.target.value)}
          />
        </Field>
        <Button type="submit" size="lg" disabled={updating}>
          {updating ? "UPDATING..." : "UPDATE PASSWORD"}
        </Button>
      </form>
    </main>
  );
}
