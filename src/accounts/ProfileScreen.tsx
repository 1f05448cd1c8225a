import { useAuth } from "../app/AuthService.tsx";

/** Placeholder until the accounts team builds this screen; the browser tests sign out through its "Sign out" button. */
export function ProfileScreen() {
  const { user, signOut } = useAuth();
  return (
    <main className="min-h-dvh bg-background p-6">
      <h1 className="text-2xl font-bold">ProfileScreen</h1>
      <p>{user?.email}</p>
      <button type="button" aria-label="Sign out" onClick={signOut}>
        Sign out
      </button>
    </main>
  );
}
