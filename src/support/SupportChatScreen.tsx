/** Placeholder until the support team builds this screen. */
export function SupportChatScreen() {
  return (
    <main className="min-h-dvh bg-background p-6">
      <h1 className="text-2xl font-bold">SupportChatScreen</h1>
    </main>
  );
}
