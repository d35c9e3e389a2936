/*
 * Compares the served OpenAPI document with a hand-kept table of routes and their inputs. One
 * server is started for the suite and its document is fetched once, then read by the tests that
 * follow. The last test builds a separate Fastify app to check the production setting. A new or
 * changed route needs its row in the table, or the comparison fails.
 */
import { Validator } from '@seriousme/openapi-schema-validator';
import { apiPaths, apiPrefix } from 'contract/api_paths.ts';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../test_support/test_server.ts';
import { apiDescriptionPath, describeApi } from './api_description.ts';

/**
 * Covers just the parts of an operation that these tests read.
 */
type Operation = {
  parameters?: { in: string; name: string }[];
  requestBody?: { content: Record<string, unknown> };
  responses: Record<string, { content?: Record<string, { schema: unknown }> }>;
};
type Description = { openapi: string; paths: Record<string, Record<string, Operation>> };

/** Every route the app's backend serves, with the inputs each one takes. */
const routes: [method: string, path: string, inputs: string[]][] = [
  ['get', apiPaths.me, []],
  ['patch', apiPaths.me, ['body']],
  ['get', apiPaths.consents, []],
  ['put', apiPaths.consentsOnboarding, ['body']],
  ['patch', apiPaths.consent, ['path:key', 'body']],
  ['post', apiPaths.billsUpload, ['body']],
  ['post', apiPaths.billsRecommend, ['body']],
  ['post', apiPaths.requestMatch, ['body']],
  ['get', apiPaths.installerFeed, ['query:cursor']],
  ['get', apiPaths.feedPost, ['path:id']],
  ['get', apiPaths.feedPhoto, ['path:id', 'path:photoId', 'query:w']],
  ['get', apiPaths.assessments, []],
  ['get', apiPaths.assessment, ['path:id']],
  ['put', apiPaths.assessment, ['path:id', 'body']],
];

/**
 * Turns the router's form into OpenAPI's: /things/:id becomes the prefix followed by /things/{id}.
 */
const openApiPath = (path: string) => apiPrefix + path.replace(/:(\w+)/g, '{$1}');

describe('the API description', () => {
  let server: RunningServer;
  let doc: Description;
  beforeAll(async () => {
    server = await startServer();
    const res = await fetch(new URL(apiDescriptionPath, server.baseUrl));
    expect(res.status).toBe(200);
    doc = await res.json();
  });
  afterAll(() => server.stop());

  it('is a valid OpenAPI document', async () => {
    // The validator gets a copy, so whatever it does to its argument cannot reach the document the
    // other tests share.
    const result = await new Validator().validate(structuredClone(doc));
    // Comparing the errors before the flag makes a failure print what is wrong, not just false.
    expect(result.errors ?? []).toEqual([]);
    expect(result.valid).toBe(true);
  });

  it('names every route and no other', () => {
    // Each key under a path counts as a method, so parameters placed at path level would show up
    // here as an extra route.
    const described = Object.entries(doc.paths).flatMap(([path, ops]) =>
      Object.keys(ops).map((method) => `${method} ${path}`),
    );
    // Both lists are sorted because order does not matter; a missing, extra or repeated entry
    // still fails.
    expect(described.sort()).toEqual(routes.map(([m, p]) => `${m} ${openApiPath(p)}`).sort());
  });

  it.each(routes)('describes %s %s with its inputs and every answer', (method, path, inputs) => {
    // For an undescribed route this is undefined despite the cast, and the test fails at the first
    // property read.
    const op = doc.paths[openApiPath(path)]?.[method] as Operation;
    const described = [
      ...(op.parameters ?? []).map((p) => `${p.in}:${p.name}`),
      ...(op.requestBody ? ['body'] : []),
    ];
    expect(described.sort()).toEqual([...inputs].sort());
    const statuses = Object.keys(op.responses);
    // The success answer needs an exact code such as 200; a 2XX range would not match.
    expect(statuses.some((s) => /^2\d\d$/.test(s))).toBe(true);
    // Every failure answers the one error envelope.
    for (const failure of ['4XX', '5XX']) {
      // 4XX and 5XX are OpenAPI's range keys, so the failures must be described under these and
      // not only under single codes.
      const schema = op.responses[failure]?.content?.['application/json']?.schema as {
        required: string[];
      };
      expect(schema.required).toEqual(['error', 'code', 'requestId']);
    }
  });

  it('is not served by a production server', async () => {
    const app = Fastify();
    await describeApi(app, { production: true });
    app.get('/api/auth/me', async () => ({}));
    // inject sends the request through the app without opening a port.
    const res = await app.inject({ url: apiDescriptionPath });
    expect(res.statusCode).toBe(404);
    await app.close();
  });
});
