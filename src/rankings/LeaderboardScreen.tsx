/** Placeholder until the rankings team builds this screen. */
export function LeaderboardScreen() {
  return (
    <main className="min-h-dvh bg-background p-6">
      <h1 className="text-2xl font-bold">LeaderboardScreen</h1>
    </main>
  );
}
