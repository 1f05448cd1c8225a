import { useEffect, useState } from "react";
import { arrivedFirstRead, firstRead, type FirstRead } from "../backend/firstReads.ts";

/**
 * The answer of a read a screen makes when it opens and again whenever the read's key changes (another
 * user); undefined until it arrives. An answer that start-up fetched early is drawn in the first frame.
 */
export function useFirstRead<T>(read: FirstRead<T>): T | undefined {
  const { key } = read;
  const [held, setHeld] = useState<{ key: string; answer: T } | undefined>(() => {
    const arrived = arrivedFirstRead(read);
    return arrived === undefined ? undefined : { key, answer: arrived };
  });
  useEffect(() => {
    let current = true;
    void firstRead(read).then((answer) => {
      // The early answer drawn in the first frame arrives here once more: nothing changes then.
      if (current)
        setHeld((previous) =>
          previous?.key === key && previous.answer === answer ? previous : { key, answer },
        );
    });
    return () => {
      current = false;
    };
    // The key names the read; a new read object for the same key is the same read.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  return held?.key === key ? held.answer : undefined;
}
