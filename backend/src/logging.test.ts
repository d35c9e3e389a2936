/*
 * Logs through processLogger into an in-memory stream and checks the level filter and the
 * redaction on the lines that come out.
 */
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { processLogger } from './logging.ts';

function capture() {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      // A chunk may hold several lines; trimming first keeps the final newline from adding an
      // empty one.
      lines.push(...String(chunk).trim().split('\n'));
      done();
    },
  });
  return { lines, stream };
}

describe('the worker’s logger', () => {
  it('writes JSON lines at its level and never a credential', async () => {
    const { lines, stream } = capture();
    const log = processLogger('info', stream);
    log.debug('below the level');
    log.warn(
      {
        req: { headers: { authorization: 'Bearer secret-token', cookie: 'session=abc' } },
        headers: { authorization: 'Bearer other-secret' },
        reason: 'deadline',
      },
      'bill reading stopped',
    );
    // Gives the stream a turn to deliver what was written.
    await new Promise((resolve) => setImmediate(resolve));
    expect(lines).toHaveLength(1);
    const line = JSON.parse(lines[0] as string);
    // 40 is pino's number for warn.
    expect(line).toMatchObject({ level: 40, msg: 'bill reading stopped', reason: 'deadline' });
    expect(line.req.headers).toEqual({ authorization: '[redacted]', cookie: '[redacted]' });
    // Searches the raw text too, so a credential under an unexpected key would also fail.
    expect(lines[0]).not.toMatch(/secret|session=abc/);
  });
});
