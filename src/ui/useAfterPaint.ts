import { useEffect, useState } from "react";

/**
 * False until a frame has been painted since `ready` first became true, then true for good: what is
 * drawn only then (the rest of a long list, the sections below the fold) cannot hold back the frame
 * that shows the first screenful. A render pass of its own would not do: the browser runs it before it
 * paints.
 */
export function useAfterPaint(ready: boolean): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    if (!ready || painted) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A timeout set from an animation frame runs after that frame has been painted.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setPainted(true));
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [ready, painted]);
  return painted;
}
