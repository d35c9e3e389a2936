import type { FastifyBaseLogger } from 'fastify';
import { type Bindings, type ChildLoggerOptions, levels } from 'pino';

type Method = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace';

/** pino's numbers for its levels: a call below the logger's number writes nothing. */
const levelValues: Record<string, number> = {
  ...levels.values,
  silent: Number.POSITIVE_INFINITY,
};

type PinoLike = FastifyBaseLogger & { levelVal?: number };

/**
 * A request's logger that becomes the real child (with the request id bound) only when a line is
 * written at its level. Most requests write none, and making a child for each cost a busy route
 * a noticeable share of its time.
 */
class RequestLogger {
  #child: FastifyBaseLogger | undefined;
  #level: string | undefined;

  constructor(
    private readonly parent: PinoLike,
    private readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {
    this.#level = options.level;
  }

  get level(): string {
    return this.#child?.level ?? this.#level ?? this.parent.level;
  }

  set level(level: string) {
    if (this.#child) this.#child.level = level;
    this.#level = level;
  }

  #threshold(): number {
    if (this.#level !== undefined) return levelValues[this.#level] ?? 0;
    return this.parent.levelVal ?? levelValues[this.parent.level] ?? 0;
  }

  #real(): FastifyBaseLogger {
    this.#child ??= this.parent.child(this.bindings, {
      ...this.options,
      ...(this.#level !== undefined && { level: this.#level }),
    });
    return this.#child;
  }

  #write(method: Method, args: unknown[]): void {
    if (!this.#child && levelValues[method] < this.#threshold()) return;
    (this.#real()[method] as (...a: unknown[]) => void)(...args);
  }

  fatal(...args: unknown[]): void {
    this.#write('fatal', args);
  }
  error(...args: unknown[]): void {
    this.#write('error', args);
  }
  warn(...args: unknown[]): void {
    this.#write('warn', args);
  }
  info(...args: unknown[]): void {
    this.#write('info', args);
  }
  debug(...args: unknown[]): void {
    this.#write('debug', args);
  }
  trace(...args: unknown[]): void {
    this.#write('trace', args);
  }
  silent(): void {}

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.#real().child(bindings, options);
  }
}

/** Fastify's `childLoggerFactory`: each request's logger, made real at its first line. */
export function requestLoggerFactory(
  logger: FastifyBaseLogger,
  bindings: Bindings,
  options: ChildLoggerOptions,
): FastifyBaseLogger {
  return new RequestLogger(logger as PinoLike, bindings, options) as unknown as FastifyBaseLogger;
}
