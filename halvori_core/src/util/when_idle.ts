/**
 * Runs `run` once the browser is idle, or after `timeoutMs` at the latest; returns what cancels
 * it. Without idle callbacks (older Safari) a short timer stands in.
 */
export function whenIdle(run: () => void, timeoutMs = 2000): () => void {
  if (typeof window.requestIdleCallback === 'function') {
    const handle = window.requestIdleCallback(run, { timeout: timeoutMs });
    return () => window.cancelIdleCallback(handle);
  }
  const timer = setTimeout(run, Math.min(200, timeoutMs));
  return () => clearTimeout(timer);
}
