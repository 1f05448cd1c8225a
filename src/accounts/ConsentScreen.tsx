/** Placeholder until the accounts team builds this screen. */
export function ConsentScreen() {
  return (
    <main className="min-h-dvh bg-background p-6">
      <h1 className="text-2xl font-bold">ConsentScreen</h1>
    </main>
  );
}
