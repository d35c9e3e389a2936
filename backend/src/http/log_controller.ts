import { type FastifyReply, type FastifyRequest, LogController } from 'fastify';

/** An answer that took this long is logged like a refusal, whatever its status. */
export const slowRequestMs = 1_000;

/**
 * One line per request at completion, with method, path, status and time: at info for a refusal,
 * a failure or a slow answer, at debug for the rest. A line per request on a busy read cost more
 * than the read itself; the arrival line is at debug for the same reason.
 */
export class RequestLogController extends LogController {
  override incomingRequest(request: FastifyRequest): void {
    if (this.isLogDisabled(request)) return;
    request.log.debug({ req: request }, 'incoming request');
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (this.isLogDisabled(request)) return;
    const fields = {
      method: request.method,
      url: request.url,
      statusCode: reply.statusCode,
      responseTime: reply.elapsedTime,
    };
    if (error) reply.log.error({ ...fields, err: error }, 'request errored');
    else if (fields.statusCode >= 400 || fields.responseTime >= slowRequestMs) {
      reply.log.info(fields, 'request completed');
    } else reply.log.debug(fields, 'request completed');
  }
}
