// Whether an element is within reach of its scroll area's visible part. A long list on a slow
// connection should spend its bandwidth on what is on screen first.
import { type RefObject, startTransition, useEffect, useState } from 'react';

/**
 * True once `ref`'s element comes within `marginPx` of `root`'s visible area (the viewport
 * when `root` is null), and true from then on. Without IntersectionObserver it is true at once.
 * A new `subject` (the element refilled with other content further down a list) starts over,
 * so what it now shows waits to come near like any other.
 */
export function useNearViewport(
  ref: RefObject<Element | null>,
  root: Element | null,
  marginPx: number,
  enabled = true,
  subject: unknown = undefined,
): boolean {
  const always = !enabled || typeof IntersectionObserver === 'undefined';
  const [nearSubject, setNearSubject] = useState<{ subject: unknown } | undefined>(() =>
    always ? { subject } : undefined,
  );
  const near = always || (nearSubject !== undefined && Object.is(nearSubject.subject, subject));
  useEffect(() => {
    if (near) return;
    const element = ref.current;
    if (!element) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) {
          observer.disconnect();
          // Drawn in the background: what comes near is not on screen yet.
          startTransition(() => setNearSubject({ subject }));
        }
      },
      { root, rootMargin: `${marginPx}px 0px` },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [near, ref, root, marginPx, subject]);
  return near;
}
