import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import "../ui/app.css";
import { AppShell } from "./AppShell.tsx";
import { startPushServicePageKit } from "../push/pushServicePageKit.ts";
import { firstScreenReady } from "./firstFrame.ts";
import { preloadPlayerScreen } from "./RouteTable.tsx";

// The first screen's chunk travels with its reads (started by firstScreenStart.ts); the first frame waits
// for both, briefly, so that the screen is drawn once.
void firstScreenReady(preloadPlayerScreen(window.location.pathname)).then(() =>
  createRoot(document.getElementById("root")!).render(
    <StrictMode>
      <AppShell />
    </StrictMode>,
  ),
);

void startPushServicePageKit();
