import type { IncomingMessage, Server } from 'node:http';
import type { FastifyInstance } from 'fastify';

/** What one request and all connections together may hold of the backend. */
export const connectionLimits = {
  /** From the first byte to the last header. */
  headersMs: 10_000,
  /** From the first byte to the end of the body (the app gives up on an upload at 60 s). */
  requestMs: 60_000,
  /** The longest a body may pause between two pieces. */
  bodyIdleMs: 10_000,
  /** Open connections in all (each is a file descriptor); the app server in front has its own. */
  connections: 4_096,
};

export type ConnectionLimits = typeof connectionLimits;

/** Slow or silent clients are cut by the HTTP server itself, before any route holds anything. */
export function applyConnectionLimits(server: Server, limits = connectionLimits): void {
  server.headersTimeout = limits.headersMs;
  server.requestTimeout = limits.requestMs;
  server.maxConnections = limits.connections;
}

/**
 * A body that stops arriving for `bodyIdleMs` (up to twice that) loses its connection. Only while
 * the body arrives:
 * once it is in, the answer may take as long as reading a bill takes.
 */
export function cutStalledBodies(app: FastifyInstance, bodyIdleMs: number): void {
  app.addHook('onRequest', (request, _reply, done) => {
    watchBody(request.raw, bodyIdleMs);
    done();
  });
}

/** Whether the request announces a body: a content length above 0, or a transfer encoding. */
function announcesBody(raw: IncomingMessage): boolean {
  // One pass over the raw list for both names (node's header object is not built for this).
  const list = raw.rawHeaders;
  let length: string | undefined;
  for (let i = 0; i < list.length; i += 2) {
    const name = list[i] as string;
    if (name.length === 17 && name.toLowerCase() === 'transfer-encoding') return true;
    if (length === undefined && name.length === 14 && name.toLowerCase() === 'content-length') {
      length = list[i + 1];
    }
  }
  return Number(length ?? 0) > 0;
}

function watchBody(raw: IncomingMessage, bodyIdleMs: number): void {
  if (raw.complete || !announcesBody(raw)) return;
  const socket = raw.socket;
  // Checked on the bytes the socket has read: an early answer (a refusal before the body is
  // read) leaves the body still to arrive, and the check on.
  let seen = socket.bytesRead;
  const check = setInterval(() => {
    if (raw.complete || socket.destroyed) return clearInterval(check);
    if (socket.bytesRead === seen) {
      clearInterval(check);
      socket.destroy();
      return;
    }
    seen = socket.bytesRead;
  }, bodyIdleMs);
  check.unref();
  raw.once('end', () => clearInterval(check));
}
