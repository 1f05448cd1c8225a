import { useCallback, useEffect, useRef } from "react";

/**
 * Reads of which only the newest counts: the answer of a read that a later one has overtaken, or that
 * arrives after the screen has closed, is dropped, so a slow answer never replaces a newer one.
 *
 *   const startRead = useLatestRead();
 *   startRead(() => loadRequests(filter), (rows) => setRows(rows));
 */
export function useLatestRead() {
  const latest = useRef(0);
  useEffect(
    () => () => {
      latest.current += 1;
    },
    [],
  );
  return useCallback(<T>(read: () => PromiseLike<T>, apply: (answer: T) => void) => {
    latest.current += 1;
    const mine = latest.current;
    void Promise.resolve(read()).then((answer) => {
      if (mine === latest.current) apply(answer);
    });
  }, []);
}
