import { useCallback, useEffect, useRef, useState } from "react";

/**
 * One question at a time, answered through a promise. A new question answers the one still open
 * with `unanswered`, and so does the asking screen's unmount, so no caller waits forever.
 */
export function useQuestion<Q, A>(unanswered: A) {
  const resolvePending = useRef<((answer: A) => void) | null>(null);
  const [shown, setShown] = useState<{ question: Q; open: boolean; round: number } | null>(null);

  const settle = useCallback((answer: A) => {
    const resolve = resolvePending.current;
    resolvePending.current = null;
    resolve?.(answer);
  }, []);

  const ask = useCallback(
    (question: Q) =>
      new Promise<A>((resolve) => {
        settle(unanswered);
        resolvePending.current = resolve;
        setShown((current) => ({ question, open: true, round: (current?.round ?? 0) + 1 }));
      }),
    [settle, unanswered],
  );

  const answer = useCallback(
    (value: A) => {
      settle(value);
      // The texts stay while the dialog plays its closing animation.
      setShown((current) => current && { ...current, open: false });
    },
    [settle],
  );

  useEffect(() => () => settle(unanswered), [settle, unanswered]);

  // `round` counts the questions asked, so a dialog keyed by it starts each question afresh.
  return {
    ask,
    answer,
    question: shown?.question ?? null,
    open: shown?.open ?? false,
    round: shown?.round ?? 0,
  };
}
