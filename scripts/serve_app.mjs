// Serves the built app (halvori/dist) with an SPA fallback and proxies /api to the backend.
// Plain Node on purpose: the local stack must start on a fresh machine with nothing but Node.
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import http from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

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

const compressible = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg', '.map', '.txt']);

/** Where the identity SDK talks to: the local Auth emulator, or Google's identity services. */
export const localIdentityOrigins = Object.freeze(['http://127.0.0.1:9099']);
export const productionIdentityOrigins = Object.freeze([
  'https://identitytoolkit.googleapis.com',
  'https://securetoken.googleapis.com',
]);

/**
 * Checks each entry is a bare http(s) origin, so a setting can never add directives of its own
 * (a ";" or a space inside an entry would).
 */
export function parseOrigins(value) {
  const list = Array.isArray(value) ? value : String(value ?? '').split(/[\s,]+/);
  return list
    .filter((entry) => entry !== '')
    .map((entry) => {
      let url;
      try {
        url = new URL(entry);
      } catch {
        throw new Error(`Not an origin: ${JSON.stringify(entry)}`);
      }
      if (
        (url.protocol !== 'http:' && url.protocol !== 'https:') ||
        url.origin !== entry.replace(/\/$/, '')
      ) {
        throw new Error(`Not an origin: ${JSON.stringify(entry)}`);
      }
      return url.origin;
    });
}

function styleHash(entry) {
  if (typeof entry !== 'string' || !/^'sha256-[A-Za-z0-9+/]{43}='$/.test(entry)) {
    throw new Error(`Not a style hash: ${JSON.stringify(entry)}`);
  }
  return entry;
}

/**
 * The policy for the app's pages. Scripts and style sheets come only from this origin; inline
 * style attributes are allowed because React sets element styles through them. `connectOrigins`
 * are the identity services; `frameOrigins` and `scriptOrigins` are only needed by the Google
 * popup in production (the Firebase auth domain and apis.google.com). `styleHashes` admit the
 * prerendered pages' inline critical CSS, and nothing else inline.
 */
export function contentSecurityPolicy({
  connectOrigins = localIdentityOrigins,
  frameOrigins = [],
  scriptOrigins = [],
  styleHashes = [],
} = {}) {
  const list = (extra) => ["'self'", ...parseOrigins(extra)].join(' ');
  return [
    "default-src 'self'",
    `script-src ${list(scriptOrigins)}`,
    `style-src ${["'self'", ...styleHashes.map(styleHash)].join(' ')}`,
    "style-src-attr 'unsafe-inline'",
    "img-src 'self' blob: data:",
    "font-src 'self'",
    `connect-src ${list(connectOrigins)}`,
    `frame-src ${frameOrigins.length ? parseOrigins(frameOrigins).join(' ') : "'none'"}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Headers on every answer the app server gives itself (the /api proxy passes the backend's). */
export function securityHeadersFor(policy = {}) {
  return Object.freeze({
    'content-security-policy': contentSecurityPolicy(policy),
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'strict-origin-when-cross-origin',
    'x-frame-options': 'DENY',
    'permissions-policy': 'camera=(self), microphone=(), geolocation=(), payment=(), usb=()',
  });
}

export const securityHeaders = securityHeadersFor();

// Headers that describe one connection, not the message: never forwarded.
const hopByHop = new Set([
  'connection',
  'keep-alive',
  'proxy-authenticate',
  'proxy-authorization',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
]);

function forwardable(headers) {
  const out = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined && !hopByHop.has(name.toLowerCase())) out[name] = value;
  }
  return out;
}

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

/** The hashes of the inline style elements the build wrote into its pages (none without it). */
function builtStyleHashes(root) {
  const file = join(root, 'inline-style-hashes.json');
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
  const securityHeaders = securityHeadersFor({ styleHashes: builtStyleHashes(root), ...policy });
  const backend = new URL(backendUrl);
  const gzipCache = new Map();

  async function gzipped(path, mtimeMs) {
    const cached = gzipCache.get(path);
    if (cached && cached.mtimeMs === mtimeMs) return cached.body;
    const body = gzipSync(await readFile(path));
    gzipCache.set(path, { mtimeMs, body });
    return body;
  }

  async function serveFile(req, res, path, status = 200) {
    const stat = statSync(path);
    const ext = extname(path).toLowerCase();
    const relativePath = path.slice(root.length + 1);
    const headers = {
      ...securityHeaders,
      'content-type': contentTypes[ext] ?? 'application/octet-stream',
      'cache-control': cacheControlFor(relativePath),
      'last-modified': stat.mtime.toUTCString(),
      vary: 'accept-encoding',
    };
    const acceptsGzip = /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
    if (compressible.has(ext) && acceptsGzip && stat.size > 512) {
      const body = await gzipped(path, stat.mtimeMs);
      res.writeHead(status, {
        ...headers,
        'content-encoding': 'gzip',
        'content-length': body.length,
      });
      res.end(req.method === 'HEAD' ? undefined : body);
      return;
    }
    res.writeHead(status, { ...headers, 'content-length': stat.size });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    createReadStream(path)
      .on('error', () => res.destroy())
      .pipe(res);
  }

  function sendText(res, status, text, extra = {}) {
    res.writeHead(status, {
      ...securityHeaders,
      'content-type': 'text/plain; charset=utf-8',
      'cache-control': 'no-store',
      ...extra,
    });
    res.end(text);
  }

  async function serveStatic(req, res, pathname) {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendText(res, 405, 'Method not allowed', { allow: 'GET, HEAD' });
      return;
    }
    const target = resolveStaticPath(root, pathname);
    if (target === undefined) {
      sendText(res, 400, 'Bad request');
      return;
    }
    if (isFile(target)) {
      await serveFile(req, res, target);
      return;
    }
    // A missing script or image is a 404, never the page: the browser would try to run HTML.
    if (pathname.startsWith('/assets/') || extname(pathname) !== '') {
      sendText(res, 404, 'Not found');
      return;
    }
    // A page prerendered at build time (dist/login/index.html for /login); any other address gets
    // the empty shell, which the app renders itself (index.html is the prerendered landing page).
    const prerendered = join(target, 'index.html');
    if (isFile(prerendered)) {
      await serveFile(req, res, prerendered);
      return;
    }
    const shell = join(root, 'shell.html');
    const index = isFile(shell) ? shell : join(root, 'index.html');
    if (!existsSync(index)) {
      sendText(res, 503, 'The app is not built yet.');
      return;
    }
    await serveFile(req, res, index);
  }

  function proxy(req, res) {
    const headers = forwardable(req.headers);
    headers.host = backend.host;
    headers['x-forwarded-host'] = req.headers.host ?? '';
    headers['x-forwarded-proto'] = 'http';
    headers['x-forwarded-for'] = req.socket.remoteAddress ?? '';
    const upstream = http.request(
      {
        protocol: backend.protocol,
        hostname: backend.hostname,
        port: backend.port,
        method: req.method,
        path: req.url,
        headers,
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, forwardable(answer.headers));
        answer.pipe(res);
        answer.on('error', () => res.destroy());
        answer.on('aborted', () => res.destroy());
      },
    );
    // Backend down or gone mid-answer: drop the client connection, as an offline network would.
    upstream.on('error', (error) => {
      log?.(`${req.method} ${pathOnly(req.url)} backend unreachable (${error.code ?? 'error'})`);
      req.socket.destroy();
    });
    req.on('aborted', () => upstream.destroy());
    req.pipe(upstream);
  }

  const server = http.createServer((req, res) => {
    let pathname;
    try {
      pathname = new URL(req.url ?? '/', 'http://app.invalid').pathname;
    } catch {
      sendText(res, 400, 'Bad request');
      return;
    }
    // One line per answer: method, path and status only (no query, no headers, no body).
    if (log) res.on('finish', () => log(`${req.method} ${pathname} ${res.statusCode}`));
    if (isApiPath(pathname)) {
      proxy(req, res);
      return;
    }
    serveStatic(req, res, pathname).catch(() => {
      if (!res.headersSent) sendText(res, 500, 'Internal error');
      else res.destroy();
    });
  });

  // Keep-alive sockets must not hold close() open.
  const sockets = new Set();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  await new Promise((resolveListen, rejectListen) => {
    server.once('error', rejectListen);
    server.listen(port, host, () => {
      server.off('error', rejectListen);
      resolveListen();
    });
  });
  const address = server.address();
  const actualPort = typeof address === 'object' && address ? address.port : port;
  return {
    port: actualPort,
    url: `http://${host}:${actualPort}`,
    close: () =>
      new Promise((resolveClose) => {
        server.close(() => resolveClose());
        for (const socket of sockets) socket.destroy();
      }),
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
