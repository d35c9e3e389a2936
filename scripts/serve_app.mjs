// Serves the built app (halvori/dist) with its page fallbacks and proxies /api to the backend.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import fastifyCompress from '@fastify/compress';
import fastifyReplyFrom from '@fastify/reply-from';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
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

// Bodies up to this size are read whole before they go on. The backend may answer before it has
// read a body (a 413 for one over its limit, then it closes the connection); a body sent in one
// write lets the proxy read that answer, where one still trickling in fails on the closed socket
// and the browser would see a dropped connection instead of the answer.
const heldBodyBytes = 32 * 1024 * 1024;

/** Hands the proxy the request body: in one piece up to `limit` bytes, else as it comes. */
export function heldBody(payload, done, limit = heldBodyBytes) {
  const chunks = [];
  let size = 0;
  let settled = false;
  const settle = (error, body) => {
    if (settled) return;
    settled = true;
    done(error, body);
  };
  const onData = (chunk) => {
    chunks.push(chunk);
    size += chunk.length;
    if (size <= limit) return;
    payload.off('data', onData).off('end', onEnd).pause();
    settle(null, Readable.from(concatenated(chunks, payload)));
  };
  const onEnd = () => settle(null, Readable.from([Buffer.concat(chunks)]));
  payload
    .on('data', onData)
    .on('end', onEnd)
    .once('error', (error) => settle(error));
}

async function* concatenated(head, rest) {
  yield* head;
  yield* rest;
}

/** The hashes of the inline style or script elements the build wrote into its pages (none without it). */
function builtHashes(root, name) {
  const file = join(root, name);
  return existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : [];
}

/**
 * @param {{ port?: number; host?: string; backendUrl?: string; distDir: string;
 *   policy?: { connectOrigins?: readonly string[]; frameOrigins?: readonly string[];
 *   scriptOrigins?: readonly string[] }; log?: (line: string) => void }} options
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
}) {
  if (!distDir) throw new Error('startAppServer needs distDir');
  const root = resolve(distDir);
  const securityHeaders = securityHeadersFor({
    styleHashes: builtHashes(root, 'inline-style-hashes.json'),
    scriptHashes: builtHashes(root, 'inline-script-hashes.json'),
    ...policy,
  });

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

  const app = Fastify({
    logger: false,
    // Keep-alive sockets must not hold close() open.
    forceCloseConnections: true,
    // Long ids in /api paths are the backend's to judge.
    routerOptions: { maxParamLength: 64 * 1024 },
    frameworkErrors: (_error, request, reply) => {
      if (isApiPath(pathOnly(request.url))) return proxyToBackend(request, reply);
      return sendText(reply, 400, 'Bad request');
    },
  });

  await app.register(fastifyReplyFrom, { base: backendUrl });

  function proxyToBackend(request, reply) {
    return reply.from(request.url, {
      rewriteRequestHeaders: (req, headers) => ({
        ...headers,
        'x-forwarded-host': req.headers.host ?? '',
        'x-forwarded-proto': 'http',
        'x-forwarded-for': req.socket.remoteAddress ?? '',
      }),
      // Backend down or gone mid-answer: drop the client connection, as an offline network would.
      onError: (errorReply, { error }) => {
        const cause = error.cause?.code ?? error.code ?? 'error';
        log?.(`${request.method} ${pathOnly(request.url)} backend unreachable (${cause})`);
        errorReply.raw.socket?.destroy();
      },
    });
  }

  // One line per answer: method, path and status only (no query, no headers, no body).
  if (log) {
    app.addHook('onResponse', async (request, reply) => {
      if (reply.raw.writableFinished) {
        log(`${request.method} ${pathOnly(request.url)} ${reply.statusCode}`);
      }
    });
  }

  // /api: the backend's own answers, passed on as they come, bodies streamed and never parsed.
  await app.register(async (api) => {
    api.removeAllContentTypeParsers();
    api.addContentTypeParser('*', (_request, payload, done) => heldBody(payload, done));
    const handler = (request, reply) => proxyToBackend(request, reply);
    api.all('/api', handler);
    api.all('/api/*', handler);
  });

  // Everything else: the built files, with the security headers on every answer.
  await app.register(async (site) => {
    site.addHook('onRequest', async (request, reply) => {
      if (request.method !== 'GET' && request.method !== 'HEAD') {
        return sendText(reply, 405, 'Method not allowed', { allow: 'GET, HEAD' });
      }
      if (resolveStaticPath(root, pathOnly(request.url)) === undefined) {
        return sendText(reply, 400, 'Bad request');
      }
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
