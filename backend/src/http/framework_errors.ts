import { randomUUID } from 'node:crypto';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import type { ErrorEnvelope } from './app_error.ts';
import { resolveError } from './error_envelope.ts';
import { securityHeaders } from './security_headers.ts';
import { validationRefusal } from './validation_refusal.ts';

const jsonType = 'application/json; charset=utf-8';

/** Answers any failure of a request with the error envelope, logging the ones that are ours. */
export function replyWithEnvelope(error: unknown, request: FastifyRequest, reply: FastifyReply) {
  const resolved = resolveError(validationRefusal(error, request) ?? error);
  if (resolved.internal) request.log.error({ err: error }, 'request failed');
  const body: ErrorEnvelope = {
    error: resolved.message,
    code: resolved.code,
    requestId: request.id,
  };
  const retryAfter = (error as { retryAfterSeconds?: number }).retryAfterSeconds;
  if (retryAfter) reply.header('retry-after', String(retryAfter));
  return reply.code(resolved.status).type(jsonType).send(body);
}

/**
 * Errors the framework raises before routing (a badly encoded or over-long path) run no hooks:
 * they get the security headers and request id here, and the same envelope.
 */
export function frameworkErrorHandler() {
  const headers = securityHeaders();
  return (error: FastifyError, request: FastifyRequest, reply: FastifyReply) =>
    replyWithEnvelope(error, request, reply.headers(headers).header('x-request-id', request.id));
}

/** Requests the HTTP parser refuses: answered on the socket in the same envelope, then closed. */
export function clientErrorHandler() {
  const headers = securityHeaders();
  return (error: Error & { code?: string }, socket: Socket) => {
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const status =
      error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? 408
        : error.code === 'HPE_HEADER_OVERFLOW'
          ? 431
          : 400;
    const requestId = randomUUID();
    const body = JSON.stringify({
      error:
        status === 408
          ? 'That request took too long to arrive. Please try again.'
          : 'That request is not valid.',
      code: status === 408 ? 'REQUEST_TIMEOUT' : 'BAD_REQUEST',
      requestId,
    } satisfies ErrorEnvelope);
    const lines = [
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}`,
      `content-type: ${jsonType}`,
      `content-length: ${Buffer.byteLength(body)}`,
      `x-request-id: ${requestId}`,
      'connection: close',
      ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
    ];
    if (socket.writable) socket.write(`${lines.join('\r\n')}\r\n\r\n${body}`);
    socket.destroy(error);
  };
}
