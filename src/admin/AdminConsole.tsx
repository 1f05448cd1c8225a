/** Placeholder until the operations team builds this screen. */
export function AdminConsole() {
  return (
    <main className="min-h-dvh bg-background p-6">
      <h1 className="text-2xl font-bold">AdminConsole</h1>
    </main>
  );
}
