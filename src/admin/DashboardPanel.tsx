/*
 * Loads the dashboard figures when the panel mounts and draws a card for each one, in the order
 * the loader returns them. The labels double as React keys, so they must be unique. Until the load
 * ends the heading stands over an empty list.
 */
import { useEffect, useState } from "react";
import { Card } from "../ui/Card.tsx";
import { loadDashboardFigures, type DashboardFigure } from "./dashboardFigures.ts";

/** The console's first section: six figures, read once each time it is shown. */
export function DashboardPanel() {
  const [figures, setFigures] = useState<DashboardFigure[]>([]);
  useEffect(() => {
    // Cleared on unmount, so a load that finishes late no longer sets state.
    let shown = true;
    void loadDashboardFigures().then((loaded) => shown && setFigures(loaded));
    return () => {
      shown = false;
    };
  }, []);
  return (
    <section className="flex flex-col gap-4">
      <h2 className="text-xl font-bold">Dashboard Overview</h2>
      <ul className="grid grid-cols-2 gap-3 md:grid-cols-3">
        {figures.map(({ label, value, icon: Icon }) => (
          <li key={label}>
            <Card className="flex flex-col gap-2" aria-label={label}>
              <Icon aria-hidden className="size-5 text-primary" />
              <span className="text-xs text-muted-foreground">{label}</span>
              <span className="text-2xl font-bold">{value}</span>
            </Card>
          </li>
        ))}
      </ul>
    </section>
  );
}
