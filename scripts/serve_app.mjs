// Serves the built app (halvori/dist) with its page fallbacks and proxies /api to the backend.
import { existsSync, readFileSync, statSync } from 'node:fs';
import http from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { apiProxy, originForm, rawEnvelope } from './lib/api_proxy.mjs';
import { localIdentityOrigins, parseOrigins, securityHeadersFor } from './lib/content_policy.mjs';

export {
  contentSecurityPolicy,
  localIdentityOrigins,
  parseOrigins,
  productionIdentityOrigins,
  securityHeaders,
  securityHeadersFor,
} from './lib/content_policy.mjs';

const contentTypes = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

const compressibleTypes = /^(text\/|application\/(json|manifest\+json)|image\/svg\+xml)/;

function pathOnly(url) {
  return String(url ?? '').split('?')[0];
}

function isApiPath(pathname) {
  return pathname === '/api' || pathname.startsWith('/api/');
}

/** Maps a URL path into distDir; undefined when it is malformed or would leave the folder. */
export function resolveStaticPath(distDir, pathname) {
  let decoded;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const root = resolve(distDir);
  const target = resolve(root, `.${normalize(`/${decoded}`)}`);
  if (target !== root && !target.startsWith(root + sep)) return undefined;
  return target;
}

/** A dot-named file or folder anywhere in the path, except the public .well-known. */
function isPrivatePath(pathname) {
  let decoded;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return true;
  }
  return decoded.split(/[\\/]/).some((part) => part.startsWith('.') && part !== '.well-known');
}

function isFile(path) {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

function cacheControlFor(relativePath) {
  // Vite puts content-hashed files under assets/: they never change under the same name.
  return relativePath.startsWith(`assets${sep}`) || relativePath.startsWith('assets/')
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
}

/** The hashes of the inline style or script elements the build wrote into its pages (none without it). */
function builtHashes(root, name) {
  const file = join(root, name);
  return existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : [];
}

/** What one client and all clients together may hold of the app server. */
export const defaultServerLimits = {
  /** From the first byte to the last header. */
  headersMs: 10_000,
  /** From the first byte to the end of the body (the app gives up on an upload at 60 s). */
  requestMs: 60_000,
  /** The longest a body may pause between two pieces. */
  bodyIdleMs: 10_000,
  /** One /api body is held up to this size before it goes on (then it streams). */
  heldBodyBytes: 32 * 1024 * 1024,
  /** All held bodies together; over it, bodies stream (unfinished ones cannot fill memory). */
  heldBytesInAll: 128 * 1024 * 1024,
  /** Open connections from one address (a household behind a shared address has several). */
  connectionsPerAddress: 64,
  /** Open connections in all (each is a file descriptor). */
  connections: 4_096,
};

/** Counts open connections per client address; refuses one over either cap at once. */
function capConnections(server, { connectionsPerAddress, connections }) {
  const open = new Map();
  let total = 0;
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    const mine = open.get(address) ?? 0;
    if (mine >= connectionsPerAddress || total >= connections) {
      socket.destroy();
      return;
    }
    open.set(address, mine + 1);
    total += 1;
    socket.once('close', () => {
      total -= 1;
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

/**
 * @param {{ port?: number; host?: string; backendUrl?: string; distDir: string;
 *   policy?: { connectOrigins?: readonly string[]; frameOrigins?: readonly string[];
 *   scriptOrigins?: readonly string[] }; log?: (line: string) => void;
 *   limits?: Partial<typeof defaultServerLimits> }} options
 *
 * Starts the app server. `backendUrl` is where /api goes; when the backend cannot be reached the
 * client connection is dropped without a response, so the browser sees a network failure.
 */
export async function startAppServer({
  port = 5173,
  host = '127.0.0.1',
  backendUrl = 'http://127.0.0.1:8787',
  distDir,
  policy = {},
  log = undefined,
  limits: limitOverrides = {},
}) {
  if (!distDir) throw new Error('startAppServer needs distDir');
  const limits = { ...defaultServerLimits, ...limitOverrides };
  const root = resolve(distDir);
  const securityHeaders = securityHeadersFor({
    styleHashes: builtHashes(root, 'inline-style-hashes.json'),
    scriptHashes: builtHashes(root, 'inline-script-hashes.json'),
    ...policy,
  });
  const proxy = apiProxy({ backendUrl, ...limits, securityHeaders, log });

  function sendText(reply, status, text, extra = {}) {
    return reply
      .code(status)
      .headers({
        ...securityHeaders,
        'content-type': 'text/plain; charset=utf-8',
        'cache-control': 'no-store',
        ...extra,
      })
      .send(text);
  }

  // /api never reaches the framework: it is passed on before any routing or decoding.
  const serverFactory = (handler) => {
    const server = http.createServer((req, res) => {
      const target = originForm(req.url);
      if (target !== undefined && isApiPath(pathOnly(target)))
        return proxy.forward(req, res, target);
      if (target !== undefined && target !== req.url) req.url = target;
      return handler(req, res);
    });
    server.headersTimeout = limits.headersMs;
    server.requestTimeout = limits.requestMs;
    capConnections(server, limits);
    // Requests the HTTP parser refuses or that time out: the envelope, then the socket closes.
    server.on('clientError', (error, socket) => {
      if (error.code === 'ECONNRESET' || !socket.writable) return socket.destroy();
      const timedOut = error.code === 'ERR_HTTP_REQUEST_TIMEOUT';
      const status = timedOut ? 408 : error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
      socket.end(
        rawEnvelope(
          status,
          timedOut ? 'REQUEST_TIMEOUT' : 'BAD_REQUEST',
          timedOut
            ? 'That request took too long to arrive. Please try again.'
            : 'That request is not valid.',
          securityHeaders,
        ),
      );
      socket.destroySoon();
    });
    return server;
  };

  const app = Fastify({
    logger: false,
    serverFactory,
    // Keep-alive sockets must not hold close() open.
    forceCloseConnections: true,
    frameworkErrors: (_error, _request, reply) => sendText(reply, 400, 'Bad request'),
  });
  app.addHook('onClose', async () => proxy.close());

  // One line per answer: method, path and status only (no query, no headers, no body).
  if (log) {
    app.addHook('onResponse', async (request, reply) => {
      if (reply.raw.writableFinished) {
        log(`${request.method} ${pathOnly(request.url)} ${reply.statusCode}`);
      }
    });
  }

  // Everything else: the built files, with the security headers on every answer.
  await app.register(async (site) => {
    site.addHook('onRequest', async (request, reply) => {
      if (request.method !== 'GET' && request.method !== 'HEAD') {
        return sendText(reply, 405, 'Method not allowed', { allow: 'GET, HEAD' });
      }
      const pathname = pathOnly(request.url);
      if (resolveStaticPath(root, pathname) === undefined) {
        return sendText(reply, 400, 'Bad request');
      }
      // Files the build keeps for itself (its settings stamp) are not the site's.
      if (isPrivatePath(pathname)) return sendText(reply, 404, 'Not found');
    });
    await site.register(fastifyCompress, {
      global: true,
      encodings: ['gzip'],
      threshold: 512,
      customTypes: compressibleTypes,
    });
    await site.register(fastifyStatic, {
      root,
      index: false,
      redirect: false,
      dotfiles: 'allow',
      cacheControl: false,
      setHeaders: (reply, path) => {
        reply.headers({
          ...securityHeaders,
          'content-type': contentTypes[extname(path).toLowerCase()] ?? 'application/octet-stream',
          'cache-control': cacheControlFor(path.slice(root.length + 1)),
          vary: 'accept-encoding',
        });
      },
    });

    // Not a file: a page address (or a folder, which send refuses as 403).
    const servePage = (request, reply) => {
      if (request.method !== 'GET' && request.method !== 'HEAD') {
        return sendText(reply, 405, 'Method not allowed', { allow: 'GET, HEAD' });
      }
      const pathname = pathOnly(request.url);
      // A missing script or image is a 404, never the page: the browser would try to run HTML.
      if (pathname.startsWith('/assets/') || extname(pathname) !== '') {
        return sendText(reply, 404, 'Not found');
      }
      // A page prerendered at build time (dist/login/index.html for /login); any other address
      // gets the empty shell, which the app renders itself (index.html is the prerendered landing
      // page).
      const target = resolveStaticPath(root, pathname) ?? root;
      const prerendered = join(target, 'index.html');
      const shell = join(root, 'shell.html');
      const page = isFile(prerendered)
        ? prerendered
        : isFile(shell)
          ? shell
          : join(root, 'index.html');
      if (!existsSync(page)) return sendText(reply, 503, 'The app is not built yet.');
      return reply.sendFile(page.slice(root.length + 1));
    };
    site.setNotFoundHandler(servePage);

    site.setErrorHandler((error, request, reply) => {
      if (reply.sent) return;
      const status = error.statusCode ?? 500;
      if (status === 403) return servePage(request, reply);
      if (status === 404) return sendText(reply, 404, 'Not found');
      if (status === 416) {
        const range = error.headers?.['Content-Range'] ?? error.headers?.['content-range'];
        return sendText(
          reply,
          416,
          'Range not satisfiable',
          range ? { 'content-range': range } : {},
        );
      }
      if (status < 500) return sendText(reply, 400, 'Bad request');
      return sendText(reply, 500, 'Internal error');
    });
  });

  await app.listen({ port, host });
  const address = app.server.address();
  const actualPort = typeof address === 'object' && address ? address.port : port;
  return {
    port: actualPort,
    url: `http://${host}:${actualPort}`,
    close: () => app.close(),
  };
}

// Run directly: `node scripts/serve_app.mjs` (PORT, HOST, BACKEND_URL, DIST_DIR from the
// environment; IDENTITY_ORIGINS, IDENTITY_FRAME_ORIGINS, IDENTITY_SCRIPT_ORIGINS: space-separated
// origins for the policy; ACCESS_LOG=1 prints one line per answer).
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const distDir =
    process.env.DIST_DIR ?? fileURLToPath(new URL('../halvori/dist', import.meta.url));
  const app = await startAppServer({
    port: Number(process.env.PORT ?? 5173),
    host: process.env.HOST ?? '127.0.0.1',
    backendUrl: process.env.BACKEND_URL ?? 'http://127.0.0.1:8787',
    distDir,
    policy: {
      connectOrigins: parseOrigins(process.env.IDENTITY_ORIGINS ?? localIdentityOrigins),
      frameOrigins: parseOrigins(process.env.IDENTITY_FRAME_ORIGINS ?? ''),
      scriptOrigins: parseOrigins(process.env.IDENTITY_SCRIPT_ORIGINS ?? ''),
    },
    log: process.env.ACCESS_LOG === '1' ? (line) => console.log(line) : undefined,
  });
  console.log(`Serving ${distDir} at ${app.url}/`);
  const stop = () => app.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
