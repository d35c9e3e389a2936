// A GET the page sent from its head, before any of its code had arrived (the first screen's
// content, with the token kept on the device). The client takes it over as the answer to the
// same request, asked with the same token, instead of sending it a second time.

/** Where the page's head leaves its request. */
export const earlyGetSlot = '__halvoriEarlyGet';

export interface EarlyGet {
  readonly url: string;
  readonly authorization: string;
  readonly response: Promise<Response>;
}

function slotHolder(): Record<string, unknown> {
  return globalThis as unknown as Record<string, unknown>;
}

function requestOf(input: RequestInfo | URL, init?: RequestInit) {
  if (typeof Request !== 'undefined' && input instanceof Request) {
    return { method: input.method, url: input.url, headers: input.headers };
  }
  return {
    method: (init?.method ?? 'GET').toUpperCase(),
    url: String(input),
    headers: new Headers(init?.headers),
  };
}

/** Whether the page's head sent a request that no one has taken over yet. */
export function hasEarlyGet(): boolean {
  return slotHolder()[earlyGetSlot] !== undefined;
}

/**
 * A copy of the early answer's body as JSON, without taking the answer over: what the screen
 * can start on before it is drawn (the feed's top photo). Undefined without an early request,
 * when the answer is not a success, or when it is not JSON.
 */
export function peekEarlyGet(): Promise<unknown> | undefined {
  const held = slotHolder()[earlyGetSlot] as Partial<EarlyGet> | undefined;
  if (!held || !(held.response instanceof Promise)) return undefined;
  // The copy is made as the answer arrives, before whoever takes it over reads its body.
  return held.response
    .then((response) => (response.ok ? response.clone().json() : undefined))
    .catch(() => undefined);
}

/**
 * The early answer to this exact request (method GET, same address, same Authorization), once:
 * a later request goes to the network. Anything else leaves it waiting.
 */
export function takeEarlyGet(
  input: RequestInfo | URL,
  init?: RequestInit,
): Promise<Response> | undefined {
  const held = slotHolder()[earlyGetSlot] as Partial<EarlyGet> | undefined;
  if (!held || typeof held.url !== 'string' || !(held.response instanceof Promise))
    return undefined;
  const request = requestOf(input, init);
  if (request.method !== 'GET' || request.url !== held.url) return undefined;
  if (request.headers.get('Authorization') !== held.authorization) return undefined;
  delete slotHolder()[earlyGetSlot];
  return held.response;
}

/** The early answer, given up when the request's own signal aborts (its deadline). */
export function untilAborted(
  response: Promise<Response>,
  signal: AbortSignal | null | undefined,
): Promise<Response> {
  if (!signal) return response;
  return new Promise((resolve, reject) => {
    const abort = () => reject(signal.reason ?? new DOMException('Aborted', 'AbortError'));
    if (signal.aborted) abort();
    signal.addEventListener('abort', abort, { once: true });
    response.then(resolve, reject).finally(() => signal.removeEventListener('abort', abort));
  });
}
