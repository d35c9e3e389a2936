import { randomUUID } from 'node:crypto';

/**
 * Request ids in a UUID's shape: a random part drawn once per process and a count. They trace a
 * request through the logs and the error it answered, nothing more (no one is let in or shown
 * anything by one), so they need to be unique, not unguessable; a fresh random UUID for each
 * cost a busy route more than its token check. The random part keeps the processes behind one
 * service apart.
 */
export function requestIds(): () => string {
  const processPart = randomUUID().slice(0, 24);
  let count = 0;
  return () => {
    count = (count + 1) % 2 ** 48;
    return processPart + count.toString(16).padStart(12, '0');
  };
}
