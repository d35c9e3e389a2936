import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { startServer } from './test_support/test_server.ts';

// A fresh realm's own toString tells a built-in from a script put in its place (a polyfill also
// replaces this realm's toString to hide itself).
const nativeToString = runInNewContext('Function.prototype.toString') as (this: unknown) => string;
const isBuiltIn = (fn: unknown) => nativeToString.call(fn).includes('[native code]');

describe('the API server process', () => {
  it('keeps the language’s built-ins: every request runs through them', async () => {
    const server = await startServer();
    try {
      expect({
        push: isBuiltIn(Array.prototype.push),
        jsonParse: isBuiltIn(JSON.parse),
        toString: isBuiltIn(Function.prototype.toString),
      }).toEqual({ push: true, jsonParse: true, toString: true });
    } finally {
      await server.stop();
    }
  });
});
