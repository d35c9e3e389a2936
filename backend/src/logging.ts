// One way to log for every process of the service (API servers and reading workers): pino's JSON
// lines, with credentials never written out.
import { type LoggerOptions, pino } from 'pino';

/** Header values that carry credentials, wherever a request is logged. */
const secretPaths = ['req.headers.authorization', 'req.headers.cookie', 'headers.authorization'];

export function logOptions(
  level: string,
  stream?: NodeJS.WritableStream,
): LoggerOptions & {
  stream?: NodeJS.WritableStream;
} {
  return {
    level,
    ...(stream && { stream }),
    redact: { paths: secretPaths, censor: '[redacted]' },
  };
}

/** A logger for a process without Fastify (the reading worker). */
export function processLogger(level: string, stream?: NodeJS.WritableStream) {
  const { stream: destination, ...options } = logOptions(level, stream);
  return destination ? pino(options, destination) : pino(options);
}

export type Logger = ReturnType<typeof processLogger>;
