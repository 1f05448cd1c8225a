/**
 * Reads that start-up begins before the screen that shows them has loaded, so that the screen's code and
 * its data travel at the same time. A screen asks for its read through `firstRead`: the one started early is
 * handed over once, to the first asker; every later ask (a re-open, another user) reads anew. A screen may
 * draw an early answer that has already arrived in its first frame (`arrivedFirstRead`), and still takes it
 * through `firstRead` as usual.
 */

/** A read a screen makes when it opens; `key` names it together with what it depends on (the user). */
export interface FirstRead<T> {
  key: string;
  read(): PromiseLike<T>;
}

interface Early {
  answer: Promise<unknown>;
  arrived?: { value: unknown };
}

const started = new Map<string, Early>();

/** Starts the read now, unless one under the same key is already waiting to be taken. */
export function startFirstRead<T>(each: FirstRead<T>): void {
  if (started.has(each.key)) return;
  // The read's then is called now (Promise.resolve would call it a turn later): the request leaves
  // before the rest of the start-up code is evaluated.
  const early: Early = { answer: new Promise((resolve, reject) => each.read().then(resolve, reject)) };
  early.answer.then(
    (value) => (early.arrived = { value }),
    () => undefined,
  );
  started.set(each.key, early);
}

/** The early read's answer when one was started and not yet taken, else the read made now. */
export function firstRead<T>(each: FirstRead<T>): Promise<T> {
  const early = started.get(each.key);
  started.delete(each.key);
  return (early?.answer as Promise<T> | undefined) ?? Promise.resolve(each.read());
}

/** The early read's answer if it has arrived and is still waiting to be taken; it stays there. */
export function arrivedFirstRead<T>(each: FirstRead<T>): T | undefined {
  return started.get(each.key)?.arrived?.value as T | undefined;
}

/** The answer of an early read still waiting to be taken, for work that may start on it (it stays there). */
export function earlyAnswer<T>(each: FirstRead<T>): Promise<T> | undefined {
  return started.get(each.key)?.answer as Promise<T> | undefined;
}

/** The answers of every early read still waiting to be taken (each settles, whether it succeeds or not). */
export function earlyAnswers(): Promise<unknown>[] {
  return [...started.values()].map((early) => early.answer.catch(() => undefined));
}

/** Drops the early reads nobody took: they belong to the first screen only, and would go stale. */
export function forgetFirstReads(): void {
  started.clear();
}
