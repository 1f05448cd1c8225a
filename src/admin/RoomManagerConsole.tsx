/** Placeholder until the operations team builds this screen. */
export function RoomManagerConsole() {
  return (
    <main className="min-h-dvh bg-background p-6">
      <h1 className="text-2xl font-bold">RoomManagerConsole</h1>
    </main>
  );
}
