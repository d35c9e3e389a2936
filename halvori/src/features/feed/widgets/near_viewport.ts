// Whether an element is within reach of its scroll area's visible part. A long list on a slow
// connection should spend its bandwidth on what is on screen first.
import { type RefObject, startTransition, useEffect, useState } from 'react';

/**
 * True once `ref`'s element comes within `marginPx` of `root`'s visible area (the viewport
 * when `root` is null), and true from then on. Without IntersectionObserver it is true at once.
 */
export function useNearViewport(
  ref: RefObject<Element | null>,
  root: Element | null,
  marginPx: number,
  enabled = true,
): boolean {
  const [near, setNear] = useState(() => !enabled || typeof IntersectionObserver === 'undefined');
  useEffect(() => {
    if (near) return;
    const element = ref.current;
    if (!element) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) {
          observer.disconnect();
          // Drawn in the background: what comes near is not on screen yet.
          startTransition(() => setNear(true));
        }
      },
      { root, rootMargin: `${marginPx}px 0px` },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [near, ref, root, marginPx]);
  return near;
}
