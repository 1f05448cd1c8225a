/** Placeholder until the tournament team builds this screen. */
export function MyMatchesScreen() {
  return (
    <main className="min-h-dvh bg-background p-6">
      <h1 className="text-2xl font-bold">MyMatchesScreen</h1>
    </main>
  );
}
