/*
 * Registers two POST routes for a homeowner's bills. An upload runs in a fixed order: the start
 * time and the close listener are taken first, then the caller's identity, then the multipart
 * stream is collected in memory, and the upload service receives the bytes together with that
 * start time and an abort signal. A recommendation passes two checks, the body schema for types
 * and parseRecommendInput for bounds, before the sizing service sees it. Both handlers take the
 * user id from identityOf.
 */
import type { MultipartFile } from '@fastify/multipart';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { apiPaths } from 'contract/api_paths.ts';
import { billFileField } from 'contract/limits.ts';
import { RecommendBody, recommendReplies, UploadForm, uploadReplies } from 'contract/wire/bills.ts';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { identityOf } from '../auth/auth_hook.ts';
import { AppError } from '../http/app_error.ts';
import { withoutControlChars } from '../http/control_chars.ts';
import { describedOnly } from '../http/described_only.ts';
import { invalidBody, objectBody } from '../http/json_body.ts';
import { multipartFault } from '../http/multipart_fault.ts';
import { noStore } from '../http/no_store.ts';
import { billForms } from '../http/request_limits.ts';
import type { Services } from '../services.ts';
import { parseRecommendInput, refusedInput } from '../sizing/recommend_input.ts';
import type { ReceivedBill } from '../uploads/upload_service.ts';

/** Reads the bill files of the form; other parts are drained so the reply is never cut short. */
async function receiveBills(request: FastifyRequest): Promise<ReceivedBill[]> {
  if (!request.isMultipart()) {
    throw new AppError(415, 'UNSUPPORTED_MEDIA_TYPE', 'Please send your bills as a file upload.');
  }
  const bills: ReceivedBill[] = [];
  let strayFile = false;
  try {
    for await (const part of request.parts()) {
      if (part.type !== 'file') continue;
      const file = part as MultipartFile;
      if (file.fieldname !== billFileField) {
        strayFile = true;
        // The loop cannot reach the next part until this file's stream is consumed, so the bytes
        // of a file under another field are discarded here; without this the request would hang.
        file.file.resume();
        continue;
      }
      // The cut to 255 applies to the cleaned name. toBuffer holds the whole file in memory and
      // also consumes its stream, which lets the loop go on.
      bills.push({
        clientName: withoutControlChars(file.filename ?? '').slice(0, 255),
        bytes: await file.toBuffer(),
      });
    }
  } catch (error) {
    // Faults of the iterator and of toBuffer both end up here. The NO_FILES refusal below is
    // thrown outside the try, so it is not translated.
    throw multipartFault(error);
  }
  // A stray file only changes the message, and only when no bill came: one good file beside a
  // stray one is accepted and the stray is dropped.
  if (bills.length === 0) {
    throw AppError.badRequest(
      strayFile
        ? 'Send your bills under the form field “bills”.'
        : 'Please choose at least one bill to upload.',
      'NO_FILES',
    );
  }
  return bills;
}

/** Aborted when the connection closes before the answer was sent. */
function clientGone(reply: FastifyReply): AbortSignal {
  const gone = new AbortController();
  const res = reply.raw;
  res.once('close', () => {
    // "close" also fires after an answer that was sent in full, so writableFinished tells that
    // case from a client that left early.
    if (!res.writableFinished) gone.abort();
  });
  return gone.signal;
}

/** Bill uploads (read and stored by the upload service) and sizing from them. */
export const billsRoutes: FastifyPluginAsyncTypebox<{
  services: Services;
  writeLimit: object;
  uploadLimit: object;
}> = async (app, { services, writeLimit, uploadLimit }) => {
  const { uploadService, sizing } = services;
  noStore(app);
  await app.register(billForms);

  app.post(
    apiPaths.billsUpload,
    {
      // The form is read as a stream by receiveBills; its schema only describes it.
      schema: { consumes: ['multipart/form-data'], body: UploadForm, response: uploadReplies },
      validatorCompiler: describedOnly('body'),
      config: { rateLimit: uploadLimit },
    },
    async (request, reply) => {
      // Taken before the form is read, so the time the files need to arrive counts as part of the
      // upload.
      const startedAt = Date.now();
      const gone = clientGone(reply);
      const { uid } = identityOf(request);
      const bills = await receiveBills(request);
      const data = await uploadService.accept(uid, bills, {
        startedAt,
        gone,
        onReaderFault: (error, kind) =>
          request.log.error({ err: error, kind }, 'bill reader failed'),
      });
      return reply.code(201).send({ data });
    },
  );

  // The schema checks types only; parseRecommendInput checks the bounds, and its answers (also
  // for a refused type) name the figure that is wrong.
  app.post(
    apiPaths.billsRecommend,
    {
      schema: { body: RecommendBody, response: recommendReplies },
      config: {
        rateLimit: writeLimit,
        refusals: {
          body: invalidBody,
          'body/monthlyKwh': refusedInput('monthlyKwh'),
          'body/monthlyBill': refusedInput('monthlyBill'),
          'body/uploadId': refusedInput('uploadId'),
        },
      },
    },
    async (request) => {
      const { uid } = identityOf(request);
      const input = parseRecommendInput(objectBody(request.body));
      return { data: await sizing.recommend(uid, input) };
    },
  );
};
