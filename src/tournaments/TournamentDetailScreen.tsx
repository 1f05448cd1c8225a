/** Placeholder until the tournament team builds this screen. */
export function TournamentDetailScreen() {
  return (
    <main className="min-h-dvh bg-background p-6">
      <h1 className="text-2xl font-bold">TournamentDetailScreen</h1>
    </main>
  );
}
