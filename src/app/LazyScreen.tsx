import { Component, lazy, Suspense, useSyncExternalStore, type ComponentType, type ReactNode } from "react";
import { useLocation } from "react-router";
import { LoadingPlaceholder } from "../frame/LoadingPlaceholder.tsx";

/** A screen in its own chunk; `preload` starts loading it before its route renders. */
export type LazyLoadedScreen = ComponentType & {
  /** Starts loading the chunk; resolves once it is in or has failed (never rejects). */
  preload(): Promise<void>;
};

/** Chunks that start-up is loading ahead of their route; the route table waits for them (see below). */
const preloading = new Set<Promise<unknown>>();
const preloadWatchers = new Set<() => void>();

function trackPreload(settled: Promise<void>): void {
  preloading.add(settled);
  void settled.then(() => {
    preloading.delete(settled);
    for (const watcher of preloadWatchers) watcher();
  });
}

/**
 * Whether a screen chunk that start-up asked for early is still on its way. Rendering its route before
 * it arrives would show the loading fallback, and React holds back revealing a fallback's content for
 * a moment; waiting here instead shows the screen as soon as its code is in.
 */
export function useScreenPreloading(): boolean {
  return useSyncExternalStore(
    (watcher) => {
      preloadWatchers.add(watcher);
      return () => void preloadWatchers.delete(watcher);
    },
    () => preloading.size > 0,
  );
}

/**
 * A screen in its own chunk, loaded when its route first opens (or earlier, through `preload`); once
 * loaded, it renders without suspending. A load that failed (offline, a new release) is tried once more
 * each time the player moves to another entry of the history, instead of failing for good; React's own
 * re-renders of the same entry reuse the failed attempt.
 */
export function lazyScreen<M, K extends keyof M>(load: () => Promise<M>, name: K): LazyLoadedScreen {
  let attempt: { Loaded: ComponentType; madeAt: string; failed: boolean } | undefined;
  let preloaded: Promise<M> | undefined;
  let Ready: ComponentType | undefined;
  const loadOnce = () =>
    load().then((module) => {
      Ready = module[name] as ComponentType;
      return module;
    });
  const takeLoad = () => {
    const loading = preloaded ?? loadOnce();
    preloaded = undefined;
    return loading;
  };
  const attemptAt = (madeAt: string) => {
    const made = {
      madeAt,
      failed: false,
      Loaded: lazy(() =>
        takeLoad().then(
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
  function LazyLoadedScreen() {
    const { key } = useLocation();
    if (Ready) return <Ready />;
    if (!attempt || (attempt.failed && attempt.madeAt !== key)) attempt = attemptAt(key);
    const { Loaded } = attempt;
    return <Loaded />;
  }
  let settled: Promise<void> = Promise.resolve();
  LazyLoadedScreen.preload = () => {
    if (Ready || attempt || preloaded) return settled;
    const loading = loadOnce();
    preloaded = loading;
    // A failed early load is forgotten: the route then tries on its own, with its failure screen.
    settled = loading.then(
      () => undefined,
      () => {
        if (preloaded === loading) preloaded = undefined;
      },
    );
    trackPreload(settled);
    return settled;
  };
  return LazyLoadedScreen;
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
