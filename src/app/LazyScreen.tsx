import { Component, lazy, Suspense, type ComponentType, type ReactNode } from "react";
import { useLocation } from "react-router";
import { LoadingPlaceholder } from "../frame/LoadingPlaceholder.tsx";

/**
 * A screen in its own chunk, loaded when its route first opens. A load that failed (offline, a new
 * release) is tried once more each time the player moves to another entry of the history, instead of
 * failing for good; React's own re-renders of the same entry reuse the failed attempt.
 */
export function lazyScreen<M, K extends keyof M>(load: () => Promise<M>, name: K): ComponentType {
  let attempt: { Loaded: ComponentType; madeAt: string; failed: boolean } | undefined;
  const attemptAt = (madeAt: string) => {
    const made = {
      madeAt,
      failed: false,
      Loaded: lazy(() =>
        load().then(
          (module) => ({ default: module[name] as ComponentType }),
          (error: unknown) => {
            made.failed = true;
            throw error;
          },
        ),
      ),
    };
    return made;
  };
  return function LazyLoadedScreen() {
    const { key } = useLocation();
    if (!attempt || (attempt.failed && attempt.madeAt !== key)) attempt = attemptAt(key);
    const { Loaded } = attempt;
    return <Loaded />;
  };
}

/** Shows the empty loading screen while a chunk loads, and a way out when it can't be loaded (offline, new release). */
export function LazyScreen({ children }: { children: ReactNode }) {
  // Screens of different routes share this boundary's place: a failure is forgotten when the player moves on.
  const { key } = useLocation();
  return (
    <ChunkFailure shownAt={key}>
      <Suspense fallback={<LoadingPlaceholder />}>{children}</Suspense>
    </ChunkFailure>
  );
}

interface ChunkFailureState {
  failed: boolean;
  shownAt: string;
}

class ChunkFailure extends Component<{ children: ReactNode; shownAt: string }, ChunkFailureState> {
  state: ChunkFailureState = { failed: false, shownAt: this.props.shownAt };

  static getDerivedStateFromError(): Partial<ChunkFailureState> {
    return { failed: true };
  }

  static getDerivedStateFromProps(props: { shownAt: string }, state: ChunkFailureState) {
    return props.shownAt === state.shownAt ? null : { failed: false, shownAt: props.shownAt };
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
