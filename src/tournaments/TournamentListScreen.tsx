/** Placeholder until the tournament team builds this screen. */
export function TournamentListScreen() {
  return (
    <main className="min-h-dvh bg-background p-6">
      <h1 className="text-2xl font-bold">TournamentListScreen</h1>
    </main>
  );
}
