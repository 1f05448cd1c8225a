import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import "../ui/app.css";
import { AppShell } from "./AppShell.tsx";
import { startPushServicePageKit } from "../push/pushServicePageKit.ts";
import { preloadPlayerScreen } from "./RouteTable.tsx";

// Before React renders anything: the first screen's chunk travels while the page starts.
preloadPlayerScreen(window.location.pathname);

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <AppShell />
  </StrictMode>,
);

void startPushServicePageKit();
