import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import { AppError } from '../http/app_error.ts';
import { rawHeader } from '../http/raw_header.ts';
import type { Identity, TokenVerifier } from './token_verifier.ts';

declare module 'fastify' {
  interface FastifyRequest {
    identity: Identity | null;
  }
}

/** The signed-in identity of a request that passed the bearer check. */
export function identityOf(request: FastifyRequest): Identity {
  if (!request.identity) throw new AppError(401, 'UNAUTHENTICATED', 'Please sign in to continue.');
  return request.identity;
}

function bearerToken(header: string | undefined): string | undefined {
  const match = /^Bearer[ ]+([^\s]+)\s*$/i.exec(header ?? '');
  return match?.[1];
}

const unauthenticated = () => new AppError(401, 'UNAUTHENTICATED', 'Please sign in to continue.');

function refusal(error: unknown, request: FastifyRequest): AppError {
  const code = String((error as { code?: unknown })?.code ?? '');
  if (code.startsWith('auth/')) {
    return new AppError(
      401,
      code === 'auth/id-token-expired' ? 'TOKEN_EXPIRED' : 'INVALID_TOKEN',
      'Your session has expired. Please sign in again.',
    );
  }
  request.log.error({ err: error }, 'identity token check failed');
  return new AppError(
    503,
    'AUTH_UNAVAILABLE',
    'We couldn’t check your sign-in right now. Please try again in a moment.',
  );
}

/**
 * Requires a valid Firebase ID token on every call. The user id always comes from the token,
 * never from the request. `onIdentity` runs once the token is known good (profile creation); it
 * returns nothing when it has nothing to wait for.
 *
 * A token the verifier trusts already, of a user already seen, passes without a promise: most
 * requests are those, and each awaited step costs a busy route a measurable share.
 */
export function bearerAuthHook(
  verifier: TokenVerifier,
  onIdentity: (identity: Identity) => Promise<void> | undefined,
) {
  const admit = (
    request: FastifyRequest,
    identity: Identity,
    done: HookHandlerDoneFunction,
  ): void => {
    let pending: Promise<void> | undefined;
    try {
      pending = onIdentity(identity);
    } catch (error) {
      done(error as Error);
      return;
    }
    if (!pending) {
      request.identity = identity;
      done();
      return;
    }
    pending.then(() => {
      request.identity = identity;
      done();
    }, done);
  };

  // The header a connection last proved, and until when: its next request with the same header
  // passes on a string compare, not a regular expression and a hash of a kilobyte of token. The
  // trust ends when the verifier's does, so the rule of a minute at most still holds.
  const provenOn = new WeakMap<object, { header: string; identity: Identity; until: number }>();
  const remember = (socket: object, header: string, token: string, identity: Identity) => {
    const until = verifier.trustEnds?.(token);
    if (until !== undefined && socket) provenOn.set(socket, { header, identity, until });
  };

  return (request: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction): void => {
    const header = rawHeader(request.raw, 'authorization');
    const socket = request.raw.socket;
    const proven = provenOn.get(socket);
    if (proven && proven.header === header && proven.until > Date.now()) {
      admit(request, proven.identity, done);
      return;
    }
    const token = bearerToken(header);
    if (!token || !header) {
      done(unauthenticated());
      return;
    }
    const known = verifier.trusted?.(token);
    if (known) {
      remember(socket, header, token, known);
      admit(request, known, done);
      return;
    }
    verifier.verify(token).then(
      (identity) => {
        remember(socket, header, token, identity);
        admit(request, identity, done);
      },
      (error: unknown) => done(refusal(error, request)),
    );
  };
}
