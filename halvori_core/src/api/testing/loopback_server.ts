// A real HTTP server on 127.0.0.1 for client tests: records every request, answers by handler.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface RecordedRequest {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

export type Handler = (req: RecordedRequest, res: ServerResponse) => void;

export interface LoopbackServer {
  baseUrl: string;
  requests: RecordedRequest[];
  handle(handler: Handler): void;
  close(): Promise<void>;
}

/**
 * Leaving `body` out sends the status alone, without a content type. A null body is different: it
 * goes out as the JSON text null.
 */
export function reply(res: ServerResponse, status: number, body?: unknown, type?: string): void {
  if (body === undefined) {
    res.writeHead(status).end();
    return;
  }
  // Strings and bytes are sent exactly as given, which lets a test answer with malformed JSON by
  // passing a string and a JSON `type`.
  const isText = typeof body === 'string' || body instanceof Uint8Array;
  res
    .writeHead(status, { 'content-type': type ?? (isText ? 'text/plain' : 'application/json') })
    .end(isText ? body : JSON.stringify(body));
}

export async function startLoopbackServer(): Promise<LoopbackServer> {
  let handler: Handler = (_req, res) => reply(res, 200, {});
  const requests: RecordedRequest[] = [];
  // Open connections are tracked because `close` has to end them itself.
  const sockets = new Set<Socket>();
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const recorded = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      // The request is recorded before the handler runs, so a handler can already find it in
      // `requests`.
      requests.push(recorded);
      handler(recorded, res);
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/api`,
    requests,
    // The handler is looked up when a request's body has ended, so a swap also applies to a
    // request still being received.
    handle(h) {
      handler = h;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // `server.close` calls back only when the connections have ended; a kept-alive one would
        // hold it up.
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

/** A port that nothing listens on: bound, then released. */
export async function unusedPort(): Promise<number> {
  // Nothing holds the port after the release, so ask for it just before use.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/** Parses a multipart/form-data body the way a browser or server would. */
export async function parseMultipart(req: RecordedRequest | undefined): Promise<FormData> {
  if (!req) throw new Error('no request was recorded');
  // The content type carries the boundary that separates the parts, so it must travel with the
  // body.
  return new Response(new Uint8Array(req.body), {
    headers: { 'content-type': String(req.headers['content-type']) },
  }).formData();
}
