import { useEffect, useSyncExternalStore, type ComponentProps } from "react";
import { loadedToastLibrary, loadToastLibrary, watchToastLibrary } from "./toast.ts";

/** When the start-up has nothing else to do, or after this long at the latest. */
const idleWaitMs = 2_000;

function whenIdle(work: () => void): () => void {
  if (typeof requestIdleCallback === "function") {
    const handle = requestIdleCallback(work, { timeout: idleWaitMs });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(work, idleWaitMs);
  return () => clearTimeout(handle);
}

/** The toast host, drawn once the toast library has arrived: at the first toast, or once start-up is idle. */
export function ToastHost(props: ComponentProps<typeof import("sonner").Toaster>) {
  const library = useSyncExternalStore(watchToastLibrary, loadedToastLibrary);
  useEffect(() => whenIdle(() => void loadToastLibrary().catch(() => undefined)), []);
  return library ? <library.Toaster {...props} /> : null;
}
