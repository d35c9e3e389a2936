import type { Server } from 'node:http';

/** What one request and all connections together may hold of the backend. */
export const connectionLimits = {
  /** From the first byte to the last header. */
  headersMs: 10_000,
  /** From the first byte to the end of the body (the app gives up on an upload at 60 s). */
  requestMs: 60_000,
  /** Open connections in all (each is a file descriptor); the app server in front has its own. */
  connections: 4_096,
} as const;

/** Slow or silent clients are cut by the HTTP server itself, before any route holds anything. */
export function applyConnectionLimits(server: Server, limits = connectionLimits): void {
  server.headersTimeout = limits.headersMs;
  server.requestTimeout = limits.requestMs;
  server.maxConnections = limits.connections;
}
