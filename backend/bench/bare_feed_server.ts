// The yardstick for the feed bench: a bare Fastify route that answers the feed's own page bytes
// from memory (no sign-in check, no database, no hooks). Reads the pages, keyed by cursor ("" for
// the first), from the JSON file PAGES_FILE and listens on HOST:PORT.
import { readFileSync } from 'node:fs';
import Fastify from 'fastify';

const pages = new Map<string, Buffer>(
  Object.entries(JSON.parse(readFileSync(process.env.PAGES_FILE ?? '', 'utf8')) as object).map(
    ([cursor, text]) => [cursor, Buffer.from(String(text))],
  ),
);

const app = Fastify();
app.get<{ Querystring: { cursor?: string } }>('/api/installer-feed', (request, reply) => {
  const page = pages.get(request.query.cursor ?? '');
  if (!page) return reply.code(400).send();
  return reply.type('application/json; charset=utf-8').send(page);
});
await app.listen({ port: Number(process.env.PORT), host: process.env.HOST ?? '127.0.0.1' });
