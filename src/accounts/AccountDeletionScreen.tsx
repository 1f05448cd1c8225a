/** Placeholder until the accounts team builds this screen. */
export function AccountDeletionScreen() {
  return (
    <main className="min-h-dvh bg-background p-6">
      <h1 className="text-2xl font-bold">AccountDeletionScreen</h1>
    </main>
  );
}
