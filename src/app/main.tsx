import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import "../ui/app.css";
import { AppShell } from "./AppShell.tsx";
import { startPushServicePageKit } from "../push/pushServicePageKit.ts";

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <AppShell />
  </StrictMode>,
);

void startPushServicePageKit();
