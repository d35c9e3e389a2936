// Passes /api requests to the backend byte for byte, on node's own HTTP client: the request line
// is never decoded here (the backend judges odd paths and answers in its envelope), bodies stream
// both ways without being held, and a client that goes away takes its backend request with it.
import { randomUUID } from 'node:crypto';
import http, { STATUS_CODES } from 'node:http';

// Headers that belong to one connection, not to the request (they are never passed on).
const hopByHop = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'proxy-authorization',
  'transfer-encoding',
  'te',
  'trailer',
  'upgrade',
  'expect',
  'http2-settings',
]);

/** The headers of `raw` minus hop-by-hop ones and any the Connection header names. */
export function endToEndHeaders(raw) {
  const named = new Set(
    String(raw.connection ?? '')
      .split(',')
      .map((token) => token.trim().toLowerCase())
      .filter(Boolean),
  );
  const headers = {};
  for (const [name, value] of Object.entries(raw)) {
    if (value === undefined || hopByHop.has(name) || named.has(name)) continue;
    headers[name] = value;
  }
  return headers;
}

/**
 * The path and query of a request target: origin-form as it is, absolute-form
 * (`http://host/api/x`) reduced to its path; undefined for anything else (`*`, authority-form).
 */
export function originForm(target) {
  const url = String(target ?? '');
  if (url.startsWith('/')) return url;
  const absolute = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*(.*)$/i.exec(url);
  if (!absolute) return undefined;
  const rest = absolute[1] ?? '';
  return rest.startsWith('/') ? rest : `/${rest}`;
}

export const pathOf = (target) => String(target ?? '').split('?')[0];

function envelopeBody(code, message) {
  return JSON.stringify({ error: message, code, requestId: randomUUID() });
}

const envelopeHeaders = (body) => ({
  'content-type': 'application/json; charset=utf-8',
  'content-length': String(Buffer.byteLength(body)),
  'cache-control': 'no-store',
  connection: 'close',
});

/** The error envelope, for the few answers the app server gives on the backend's behalf. */
export function envelopeAnswer(res, status, code, message, headers = {}) {
  const body = envelopeBody(code, message);
  res.writeHead(status, { ...headers, ...envelopeHeaders(body) });
  res.end(body);
}

/** The same answer as raw bytes, for a socket the HTTP parser has given up on. */
export function rawEnvelope(status, code, message, headers = {}) {
  const body = envelopeBody(code, message);
  const lines = Object.entries({ ...headers, ...envelopeHeaders(body) }).map(
    ([name, value]) => `${name}: ${value}`,
  );
  return `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${lines.join('\r\n')}\r\n\r\n${body}`;
}

/** Bytes all held bodies together may take; a body that finds none left goes on as it comes. */
export function byteBudget(total) {
  let free = total;
  return {
    take: (n) => {
      if (n > free) return false;
      free -= n;
      return true;
    },
    give: (n) => {
      free += n;
    },
    get free() {
      return free;
    },
  };
}

/**
 * Sends the request body on: whole in one write when it fits `limit` and the shared `budget`,
 * else as it comes. The backend may answer before it has read a body (a 413 for one over its
 * limit, then it closes the connection); a body sent in one write lets the answer through, where
 * one still trickling in fails on the closed socket. Calls `onPiece` for each piece that arrives.
 */
export function sendBody(req, upstream, { limit, budget, onPiece = () => {} }) {
  let held = [];
  let heldBytes = 0;
  let streaming = false;
  const giveBack = () => {
    budget.give(heldBytes);
    heldBytes = 0;
    held = [];
  };
  req.on('data', (chunk) => {
    onPiece();
    if (streaming) return;
    if (heldBytes + chunk.length <= limit && budget.take(chunk.length)) {
      held.push(chunk);
      heldBytes += chunk.length;
      return;
    }
    streaming = true;
    for (const piece of held) upstream.write(piece);
    upstream.write(chunk);
    giveBack();
    req.pipe(upstream);
  });
  req.once('end', () => {
    if (streaming) return;
    const body = Buffer.concat(held);
    upstream.once('close', giveBack);
    upstream.end(body);
  });
  req.once('close', () => {
    if (!req.complete) giveBack();
  });
}

/**
 * @param {{ backendUrl: string; bodyIdleMs: number; heldBodyBytes: number;
 *   heldBytesInAll: number; securityHeaders: Record<string, string>;
 *   log?: (line: string) => void }} options
 * Returns `forward(req, res, target)` for one /api request (`target` in origin-form), `close()`
 * and the held-bytes budget.
 */
export function apiProxy({
  backendUrl,
  bodyIdleMs,
  heldBodyBytes,
  heldBytesInAll,
  securityHeaders,
  log,
}) {
  const backend = new URL(backendUrl);
  const budget = byteBudget(heldBytesInAll);
  // Idle sockets go well before the backend's own keep-alive ends them, so none is reused just as
  // the backend closes it.
  const agent = new http.Agent({ keepAlive: true, timeout: 4_000 });

  function forward(req, res, target) {
    const path = pathOf(target);
    const upstream = http.request({
      host: backend.hostname,
      port: backend.port,
      method: req.method,
      path: target,
      agent,
      headers: {
        ...endToEndHeaders(req.headers),
        'x-forwarded-host': req.headers.host ?? '',
        'x-forwarded-proto': 'http',
        'x-forwarded-for': req.socket.remoteAddress ?? '',
      },
    });
    let answering = false;
    let bodyDone = req.complete;

    // A body that stops arriving is cut: its socket is not held open by a silent client.
    let idle;
    const stillArriving = () => {
      clearTimeout(idle);
      if (bodyDone || answering) return;
      idle = setTimeout(() => {
        log?.(`${req.method} ${path} body stalled`);
        answering = true;
        upstream.destroy();
        if (!res.headersSent) {
          envelopeAnswer(
            res,
            408,
            'REQUEST_TIMEOUT',
            'That request took too long to arrive. Please try again.',
            securityHeaders,
          );
        }
        req.socket.destroySoon?.();
      }, bodyIdleMs);
    };
    req.once('end', () => {
      bodyDone = true;
      clearTimeout(idle);
    });
    stillArriving();

    upstream.once('response', (answer) => {
      answering = true;
      clearTimeout(idle);
      const headers = endToEndHeaders(answer.headers);
      // An early answer (a 413 before the body was read): the rest of the body is not wanted, but
      // it is read and dropped, as a client that is still sending would miss an answer on a
      // closed socket.
      if (!bodyDone) {
        req.unpipe(upstream);
        req.resume();
      }
      res.writeHead(answer.statusCode ?? 502, headers);
      answer.pipe(res);
      answer.once('aborted', () => res.destroy());
      answer.once('error', () => res.destroy());
      answer.once('end', () => {
        if (!bodyDone) upstream.destroy();
      });
    });
    upstream.on('error', (error) => {
      if (answering) return;
      clearTimeout(idle);
      // Backend down or gone before answering: drop the client connection, as an offline
      // network would.
      log?.(`${req.method} ${path} backend unreachable (${error.code ?? 'error'})`);
      req.socket.destroy();
    });
    // The client went away before its answer was complete: so does the backend request.
    res.once('close', () => {
      clearTimeout(idle);
      if (!res.writableFinished) upstream.destroy();
    });
    res.once('finish', () => log?.(`${req.method} ${path} ${res.statusCode}`));
    req.once('error', () => upstream.destroy());
    sendBody(req, upstream, { limit: heldBodyBytes, budget, onPiece: stillArriving });
  }

  return { forward, budget, close: () => agent.destroy() };
}
