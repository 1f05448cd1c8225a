import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import "../ui/app.css";
import { AppShell } from "./AppShell.tsx";
import { startPushServicePageKit } from "../push/pushServicePageKit.ts";
import { startFirstScreen } from "./firstScreen.ts";

// Before React renders anything: the first screen's chunk and reads travel while the page starts.
startFirstScreen(window.location.pathname);

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <AppShell />
  </StrictMode>,
);

void startPushServicePageKit();
