import type { FastifyError, FastifyRequest } from 'fastify';
import { AppError } from './app_error.ts';

/**
 * A route's friendly answers for input its schema refuses, keyed by where the input failed:
 * the request part, then the JSON pointer with list positions as `*` (`body/consents/*`).
 * A failure with no key of its own takes its nearest parent's; `body`, `params` or
 * `querystring` alone answers for the whole part.
 */
export type Refusals = Readonly<Record<string, (value: unknown) => AppError>>;

declare module 'fastify' {
  interface FastifyContextConfig {
    refusals?: Refusals;
  }
}

interface Issue {
  readonly keyword?: string;
  readonly instancePath?: string;
  readonly params?: { readonly requiredProperties?: readonly string[] };
}

const inputOf = (request: FastifyRequest, part: string): unknown =>
  part === 'params' ? request.params : part === 'querystring' ? request.query : request.body;

function valueAt(input: unknown, segments: readonly string[]): unknown {
  let value = input;
  for (const segment of segments) {
    if (value === null || typeof value !== 'object') return undefined;
    value = (value as Record<string, unknown>)[segment];
  }
  return value;
}

/** The friendly refusal for a schema validation failure, or undefined when it is none. */
export function validationRefusal(error: unknown, request: FastifyRequest): AppError | undefined {
  const fe = error as Partial<FastifyError> & { validation?: readonly Issue[] };
  const issue = fe.validation?.[0];
  if (!issue) return undefined;
  const part = fe.validationContext ?? 'body';
  const segments = (issue.instancePath ?? '')
    .split('/')
    .slice(1)
    .map((s) => s.replace(/~1/g, '/').replace(/~0/g, '~'));
  const missing = issue.keyword === 'required' ? issue.params?.requiredProperties?.[0] : undefined;
  if (missing !== undefined) segments.push(missing);

  const refusals = request.routeOptions.config.refusals ?? {};
  for (let depth = segments.length; depth >= 0; depth--) {
    const key = [part, ...segments.slice(0, depth).map((s) => (/^\d+$/.test(s) ? '*' : s))].join(
      '/',
    );
    const refuse = refusals[key];
    if (refuse) return refuse(valueAt(inputOf(request, part), segments.slice(0, depth)));
  }
  return AppError.badRequest('That request is not valid.');
}
