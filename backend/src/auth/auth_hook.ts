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

  return (request: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction): void => {
    const header = rawHeader(request.raw, 'authorization');
    // The usual "Bearer <token>" of a token trusted already needs no parsing: what the verifier
    // trusts is a token the full parse below once took out of such a header.
    if (header?.startsWith('Bearer ')) {
      const known = verifier.trusted?.(header.slice(7));
      if (known) {
        admit(request, known, done);
        return;
      }
    }
    const token = bearerToken(header);
    if (!token) {
      done(unauthenticated());
      return;
    }
    const known = verifier.trusted?.(token);
    if (known) {
      admit(request, known, done);
      return;
    }
    verifier.verify(token).then(
      (identity) => admit(request, identity, done),
      (error: unknown) => done(refusal(error, request)),
    );
  };
}
