// The yardstick for the feed bench: a bare Fastify route that answers the feed's own pages from
// memory, body and headers as the feed wrote them (no sign-in check, no database, no hooks). Reads
// them, keyed by cursor ("" for the first), from the JSON file PAGES_FILE and listens on HOST:PORT.
import { readFileSync } from 'node:fs';
import Fastify from 'fastify';

type StoredAnswer = { body: string; headers: Record<string, string> };

const pages = new Map<string, { body: Buffer; headers: Record<string, string> }>(
  Object.entries(
    JSON.parse(readFileSync(process.env.PAGES_FILE ?? '', 'utf8')) as Record<string, StoredAnswer>,
  ).map(([cursor, answer]) => [
    cursor,
    { body: Buffer.from(answer.body), headers: answer.headers },
  ]),
);

const app = Fastify();
app.get<{ Querystring: { cursor?: string } }>('/api/installer-feed', (request, reply) => {
  const page = pages.get(request.query.cursor ?? '');
  if (!page) return reply.code(400).send();
  return reply.headers(page.headers).send(page.body);
});
await app.listen({ port: Number(process.env.PORT), host: process.env.HOST ?? '127.0.0.1' });
