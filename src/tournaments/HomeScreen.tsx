import { BottomNavBar, bottomNavBarSpace } from "../app/BottomNavBar.tsx";

/** Placeholder until the tournament team builds this screen. */
export function HomeScreen() {
  return (
    <main className={`min-h-dvh bg-background p-6 ${bottomNavBarSpace}`}>
      <h1 className="text-2xl font-bold">HomeScreen</h1>
      <BottomNavBar />
    </main>
  );
}
