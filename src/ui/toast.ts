/**
 * Toasts, with the toast library loaded apart from the first screen's code: it arrives when the start-up
 * is idle (see ToastHost), or at the first toast, whichever is sooner. Toasts asked for before it has
 * arrived are shown once it has, in the order they were asked.
 */
type ToastLibrary = typeof import("sonner");
type Toasts = ToastLibrary["toast"];

let loading: Promise<ToastLibrary> | undefined;
let loaded: ToastLibrary | null = null;
const arrivalWatchers = new Set<() => void>();

/** Loads the toast library once; a failed load (offline) is tried again at the next ask. */
export function loadToastLibrary(): Promise<ToastLibrary> {
  if (loading) return loading;
  const attempt = import("sonner").then((library) => {
    loaded = library;
    for (const watcher of arrivalWatchers) watcher();
    return library;
  });
  loading = attempt;
  attempt.catch(() => {
    if (loading === attempt) loading = undefined;
  });
  return attempt;
}

/** The toast library once it has arrived, else null. */
export function loadedToastLibrary(): ToastLibrary | null {
  return loaded;
}

/** Calls `watcher` when the toast library arrives; returns the way to stop. */
export function watchToastLibrary(watcher: () => void): () => void {
  arrivalWatchers.add(watcher);
  return () => void arrivalWatchers.delete(watcher);
}

/** Runs `show` with the library once it is in; the caller's arguments are handed on as they are. */
function later<A extends unknown[]>(show: (toasts: Toasts, args: A) => unknown) {
  return (...args: A): void => {
    loadToastLibrary().then(
      ({ toast }) => void show(toast, args),
      (error: unknown) => console.error("Toasts could not be loaded", error),
    );
  };
}

type Kind = "success" | "error" | "info" | "loading" | "dismiss";

function laterKind<K extends Kind>(kind: K) {
  return later<Parameters<Toasts[K]>>((toasts, args) =>
    (toasts[kind] as (...each: Parameters<Toasts[K]>) => unknown)(...args),
  );
}

export const toast = Object.assign(
  later<Parameters<Toasts>>((toasts, args) => toasts(...args)),
  {
    success: laterKind("success"),
    error: laterKind("error"),
    info: laterKind("info"),
    loading: laterKind("loading"),
    dismiss: laterKind("dismiss"),
  },
);
