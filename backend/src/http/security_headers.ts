import type { IncomingMessage, ServerResponse } from 'node:http';
import helmet from 'helmet';

/** One helmet configuration for routed answers and for the framework's own early answers. */
export const helmetOptions = {} as const;

/**
 * The headers helmet sets, worked out once. Answers the router never reaches (a bad URL, a
 * request the HTTP parser refuses) run no hooks, so they are given these by hand.
 */
export function securityHeaders(): Record<string, string> {
  const headers: Record<string, string> = {};
  const collector = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  helmet(helmetOptions)(
    {} as IncomingMessage,
    collector as unknown as ServerResponse,
    (error?: unknown) => {
      if (error) throw error;
    },
  );
  return headers;
}
