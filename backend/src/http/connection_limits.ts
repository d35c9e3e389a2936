import type { IncomingMessage, Server } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { rawHeader } from './raw_header.ts';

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

function watchBody(raw: IncomingMessage, bodyIdleMs: number): void {
  const hasBody =
    Number(rawHeader(raw, 'content-length') ?? 0) > 0 ||
    rawHeader(raw, 'transfer-encoding') !== undefined;
  if (!hasBody || raw.complete) return;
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
