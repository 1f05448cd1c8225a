/**
 * A catalog snapshot kept in memory and reloaded on demand. Concurrent reloads share one query, a failed
 * load is not kept, so the next request tries again, and reloads start at least `minIntervalMs` apart:
 * requests for names that do not exist cannot make the service read its catalog on every request.
 */
export class RefreshingSnapshot<T> {
  /** What readers get: the newest loaded snapshot, or the first load while it runs. */
  private newest: Promise<T> | undefined;
  private newestState: T | undefined;
  private reload: Promise<T> | undefined;
  private lastLoadAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly load: () => Promise<T>,
    private readonly minIntervalMs = 0,
  ) {}

  get(): Promise<T> {
    if (!this.newest) {
      const loading = this.fetch();
      this.newest = loading;
      loading.catch(() => {
        if (this.newest === loading) this.newest = undefined;
      });
    }
    return this.newest;
  }

  /**
   * A snapshot newer than `seen`: reloads unless a newer one is loaded or loading already. Readers of
   * names already known keep the newest snapshot meanwhile and never wait for a reload.
   */
  refreshAfter(seen: T): Promise<T> {
    if (this.newestState !== seen) return this.get();
    if (!this.reload) {
      const reloading = this.fetch();
      this.reload = reloading;
      const done = () => {
        if (this.reload === reloading) this.reload = undefined;
      };
      reloading.then(done, done);
    }
    return this.reload;
  }

  private async fetch(): Promise<T> {
    const wait = this.lastLoadAt + this.minIntervalMs - Date.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    this.lastLoadAt = Date.now();
    const state = await this.load();
    this.newestState = state;
    this.newest = Promise.resolve(state);
    return state;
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
