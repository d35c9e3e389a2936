// The headers and content policy every page and file of the app is served with.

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

function inlineHash(kind) {
  return (entry) => {
    if (typeof entry !== 'string' || !/^'sha256-[A-Za-z0-9+/]{43}='$/.test(entry)) {
      throw new Error(`Not a ${kind} hash: ${JSON.stringify(entry)}`);
    }
    return entry;
  };
}

/**
 * The policy for the app's pages. Scripts and style sheets come only from this origin; inline
 * style attributes are allowed because React sets element styles through them. `connectOrigins`
 * are the identity services; `frameOrigins` and `scriptOrigins` are only needed by the Google
 * popup in production (the Firebase auth domain and apis.google.com). `styleHashes` admit the
 * prerendered pages' inline critical CSS, `scriptHashes` their inline loaders, and nothing else
 * inline.
 */
export function contentSecurityPolicy({
  connectOrigins = localIdentityOrigins,
  frameOrigins = [],
  scriptOrigins = [],
  styleHashes = [],
  scriptHashes = [],
} = {}) {
  const list = (extra) => ["'self'", ...parseOrigins(extra)].join(' ');
  return [
    "default-src 'self'",
    `script-src ${[list(scriptOrigins), ...scriptHashes.map(inlineHash('script'))].join(' ')}`,
    `style-src ${["'self'", ...styleHashes.map(inlineHash('style'))].join(' ')}`,
    "style-src-attr 'unsafe-inline'",
    "img-src 'self' data:",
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
