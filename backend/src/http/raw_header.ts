import type { IncomingMessage } from 'node:http';

/**
 * One request header read from the raw list, as node's own header object would give it for the
 * headers read here (the first of repeated ones). Node builds that object on first use; a busy
 * route that reads one or two headers is spared building it on every request.
 */
export function rawHeader(raw: IncomingMessage, lowerCaseName: string): string | undefined {
  const list = raw.rawHeaders;
  for (let i = 0; i < list.length; i += 2) {
    const name = list[i] as string;
    if (name.length === lowerCaseName.length && name.toLowerCase() === lowerCaseName) {
      return list[i + 1];
    }
  }
  return undefined;
}
