/** Placeholder until the wallet team builds this screen. */
export function WithdrawScreen() {
  return (
    <main className="min-h-dvh bg-background p-6">
      <h1 className="text-2xl font-bold">WithdrawScreen</h1>
    </main>
  );
}
