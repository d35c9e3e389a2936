/*
 * Saves, lists and reopens a user's assessments. A save passes the schema, then the check that any
 * upload it names belongs to the user, and is stored as JSON text. It is then read back, so that
 * all three routes answer from a stored record through the same mapping. The user id comes from
 * the request's identity and never from the body or path, which is what keeps one person's records
 * from another.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { apiPaths } from 'contract/api_paths.ts';
import {
  type Assessment,
  AssessmentBody,
  AssessmentParams,
  assessmentListReplies,
  assessmentReplies,
} from 'contract/wire/assessments.ts';
import { identityOf } from '../auth/auth_hook.ts';
import type { StoredAssessment } from '../db/assessments_repo.ts';
import { AppError } from '../http/app_error.ts';
import { invalidBody } from '../http/json_body.ts';
import { noStore } from '../http/no_store.ts';
import type { Services } from '../services.ts';

const notFound = () => new AppError(404, 'NOT_FOUND', 'We couldn’t find that readiness report.');
const invalidAssessment = () =>
  AppError.badRequest('That readiness report could not be saved.', 'INVALID_ASSESSMENT');
/**
 * Handed to the routes as a function under refusals, as is the one above, to turn a schema failure
 * on the params or body into the app's own error code.
 */
const invalidAssessmentId = () =>
  AppError.badRequest('That readiness report is not valid.', 'INVALID_ID');

/**
 * The saved body is spread first, so the id, dates and match taken from the database win over
 * members of the same name in the JSON.
 */
function reply({ row, match }: StoredAssessment): Assessment {
  const body = JSON.parse(row.body) as AssessmentBody;
  return {
    ...body,
    id: row.id,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    match:
      match === undefined
        ? null
        : {
            id: match.id,
            requestedAt: match.created_at,
            area:
              match.province !== null && match.city !== null
                ? { province: match.province, city: match.city }
                : null,
          },
  };
}

/** A homeowner's assessments, kept with the account: save the current one, list, reopen. */
export const assessmentsRoutes: FastifyPluginAsyncTypebox<{
  services: Services;
  writeLimit: object;
}> = async (app, { services, writeLimit }) => {
  noStore(app);
  const { assessments, uploads } = services;

  app.get(
    apiPaths.assessments,
    { schema: { response: assessmentListReplies } },
    async (request) => ({
      data: (await assessments.listFor(identityOf(request).uid)).map(reply),
    }),
  );

  app.get(
    apiPaths.assessment,
    {
      schema: { params: AssessmentParams, response: assessmentReplies },
      config: { refusals: { params: invalidAssessmentId } },
    },
    async (request) => {
      const found = await assessments.findOwned(identityOf(request).uid, request.params.id);
      // An id that exists but belongs to someone else ends here too, since the lookup is by owner
      // and id together.
      if (found === undefined) throw notFound();
      return { data: reply(found) };
    },
  );

  app.put(
    apiPaths.assessment,
    {
      schema: { params: AssessmentParams, body: AssessmentBody, response: assessmentReplies },
      config: {
        rateLimit: writeLimit,
        refusals: { params: invalidAssessmentId, body: invalidAssessment },
      },
    },
    async (request) => {
      const uid = identityOf(request).uid;
      const { id } = request.params;
      const body = request.body;
      if (body === null || typeof body !== 'object') throw invalidBody();
      // Done before the save, so an assessment pointing at a foreign or unknown upload is never
      // stored. Typed figures have a null upload and skip it.
      if (body.upload !== null && !(await uploads.findOwned(uid, body.upload.id))) {
        throw AppError.badRequest('We couldn’t find that bill upload.', 'UNKNOWN_UPLOAD');
      }
      const saved = await assessments.save(uid, id, JSON.stringify(body), new Date().toISOString());
      // Another person's id is answered as missing: it tells nothing about their records.
      if (!saved) throw notFound();
      // Read again because a repeated save keeps the first createdAt and any match request, which
      // the incoming body doesn't hold.
      const stored = await assessments.findOwned(uid, id);
      if (stored === undefined) throw notFound();
      return { data: reply(stored) };
    },
  );
};
