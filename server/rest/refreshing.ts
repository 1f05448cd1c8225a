/**
 * A catalog snapshot kept in memory and reloaded on demand. Concurrent reloads share one query, and a
 * failed load is not kept, so the next request tries again.
 */
export class RefreshingSnapshot<T> {
  private current: Promise<T> | undefined;
  private settled: T | undefined;

  constructor(private readonly load: () => Promise<T>) {}

  get(): Promise<T> {
    if (!this.current) this.current = this.start();
    return this.current;
  }

  /** A snapshot newer than `seen`: reloads unless a newer one is loaded or loading already. */
  refreshAfter(seen: T): Promise<T> {
    if (this.settled === seen) this.current = this.start();
    return this.get();
  }

  private start(): Promise<T> {
    this.settled = undefined;
    const loading = this.load().then((state) => {
      if (this.current === loading) this.settled = state;
      return state;
    });
    loading.catch(() => {
      if (this.current === loading) this.current = undefined;
    });
    return loading;
  }
}

/**
 * Looks a name up in the snapshot, and when it is missing or `fits` refuses what was found, reloads
 * once and looks again: objects created after the service started are found without a restart.
 */
export async function lookUpFresh<T, V>(
  snapshot: RefreshingSnapshot<T>,
  find: (state: T) => V | undefined,
  fits: (found: V) => boolean = () => true,
): Promise<V | undefined> {
  const seen = await snapshot.get();
  const found = find(seen);
  if (found !== undefined && fits(found)) return found;
  return find(await snapshot.refreshAfter(seen));
}
