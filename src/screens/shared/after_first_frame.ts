// Parts of a screen only a touch shows (ripples, the pull to refresh) are the toolkit's own
// components; started in the screen's first frame they would hold it up.
import { useEffect, useState } from 'react';

/** False until a frame has been painted with `drawn` true, then true for good. */
export function useAfterFirstFrame(drawn = true): boolean {
  const [after, setAfter] = useState(false);
  useEffect(() => {
    if (!drawn || after) return undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => (timer = setTimeout(() => setAfter(true), 0)));
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [drawn, after]);
  return after;
}
