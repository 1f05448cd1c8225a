import { Component, lazy, Suspense, type ComponentType, type ReactNode } from "react";
import { LoadingPlaceholder } from "./LoadingPlaceholder.tsx";

/** A screen in its own chunk, loaded when its route first opens. */
export function lazyScreen<M, K extends keyof M>(load: () => Promise<M>, name: K): ComponentType {
  return lazy(() => load().then((module) => ({ default: module[name] as ComponentType })));
}

/** Shows the empty loading screen while a chunk loads, and a way out when it can't be loaded (offline, new release). */
export function LazyScreen({ children }: { children: ReactNode }) {
  return (
    <ChunkFailure>
      <Suspense fallback={<LoadingPlaceholder />}>{children}</Suspense>
    </ChunkFailure>
  );
}

class ChunkFailure extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch(error: unknown) {
    console.error("Screen failed to load", error);
  }

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <main className="flex min-h-dvh flex-col items-center justify-center gap-4 bg-background p-6 text-center">
        <p className="text-muted-foreground">This screen could not be loaded.</p>
        <button
          type="button"
          className="rounded-md bg-primary px-4 py-2 font-semibold text-primary-foreground"
          onClick={() => window.location.reload()}
        >
          Try again
        </button>
      </main>
    );
  }
}
