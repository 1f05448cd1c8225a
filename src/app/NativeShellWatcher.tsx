import { useEffect } from "react";
import { useLocation, useNavigate } from "react-router";
import { initNativePush } from "../push/initNativePush.ts";
import { onBackButton, onDeepLink, setUpNativeShell } from "./nativeShell.ts";

/** How long after start-up the native push start runs. */
export const nativePushDelayMs = 500;

/**
 * Whether going back stays in the app. The router numbers its history entries (`idx`, 0 for the
 * entry the app started on, kept by redirects that replace it), so a redirected first screen still
 * counts as the first.
 */
export function hasInAppHistory(): boolean {
  const state = window.history.state as { idx?: unknown } | null;
  return typeof state?.idx === "number" && state.idx > 0;
}

/** Ties the client to the phone app's shell: set-up, push start, back button, deep links. */
export function NativeShellWatcher() {
  const navigate = useNavigate();
  const { key } = useLocation();

  useEffect(() => {
    void setUpNativeShell();
    const timer = setTimeout(() => {
      Promise.resolve()
        .then(initNativePush)
        .catch(() => undefined);
    }, nativePushDelayMs);
    return () => clearTimeout(timer);
  }, []);

  useEffect(() => onBackButton(hasInAppHistory, () => navigate(-1)), [navigate, key]);

  useEffect(() => onDeepLink((path) => navigate(path)), [navigate]);

  return null;
}
