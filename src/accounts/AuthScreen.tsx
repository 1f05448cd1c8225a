import { useState, type FormEvent } from "react";
import { toast } from "sonner";
import { useAuth } from "../app/AuthService.tsx";

/**
 * Placeholder until the accounts team builds this screen: only the sign-in form, with the labels and
 * texts of the real one, so that the browser tests sign in the way a player will.
 */
export function AuthScreen() {
  const { signIn } = useAuth();
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [busy, setBusy] = useState(false);

  async function submit(event: FormEvent) {
    event.preventDefault();
    setBusy(true);
    const { error } = await signIn(email, password);
    setBusy(false);
    if (error) toast.error(error.message || "Authentication failed");
    else toast.success("Welcome back!");
  }

  return (
    <main className="min-h-dvh bg-background p-6">
      <h1 className="text-2xl font-bold">AuthScreen</h1>
      <form onSubmit={submit} className="flex max-w-sm flex-col gap-3">
        <label className="flex flex-col gap-1">
          Email
          <input type="email" required value={email} onChange={(e) => setEmail(e.target.value)} className="text-black" />
        </label>
        <label className="flex flex-col gap-1">
          Password
          <input
            type="password"
            required
            minLength={6}
            value={password}
            onChange={(e) => setPassword(e.target.value)}
            className="text-black"
          />
        </label>
        <button type="submit" disabled={busy}>
          {busy ? "Loading..." : "SIGN IN"}
        </button>
      </form>
    </main>
  );
}
