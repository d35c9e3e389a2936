import type { FastifyReply, FastifyRequest } from 'fastify';
import { AppError } from '../http/app_error.ts';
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

/**
 * Requires a valid Firebase ID token on every call. The user id always comes from the token,
 * never from the request. `onIdentity` runs once the token is known good (profile creation).
 */
export function bearerAuthHook(
  verifier: TokenVerifier,
  onIdentity: (identity: Identity) => Promise<void>,
) {
  return async (request: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    const token = bearerToken(request.headers.authorization);
    if (!token) throw new AppError(401, 'UNAUTHENTICATED', 'Please sign in to continue.');
    let identity: Identity;
    try {
      identity = await verifier.verify(token);
    } catch (error) {
      const code = String((error as { code?: unknown })?.code ?? '');
      if (code.startsWith('auth/')) {
        throw new AppError(
          401,
          code === 'auth/id-token-expired' ? 'TOKEN_EXPIRED' : 'INVALID_TOKEN',
          'Your session has expired. Please sign in again.',
        );
      }
      request.log.error({ err: error }, 'identity token check failed');
      throw new AppError(
        503,
        'AUTH_UNAVAILABLE',
        'We couldn’t check your sign-in right now. Please try again in a moment.',
      );
    }
    await onIdentity(identity);
    request.identity = identity;
  };
}
