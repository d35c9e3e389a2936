import { randomUUID } from 'node:crypto';
import type { MultipartFile } from '@fastify/multipart';
import { apiPaths } from 'contract/api_paths.ts';
import { billFileField } from 'contract/limits.ts';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { identityOf } from '../auth/auth_hook.ts';
import type { BillFileRow } from '../db/uploads_repo.ts';
import { AppError } from '../http/app_error.ts';
import { objectBody } from '../http/json_body.ts';
import type { BillReader, Services } from '../services.ts';
import { parseRecommendInput } from '../sizing/recommend_input.ts';
import { recommend } from '../sizing/sizing_model.ts';
import { averageReadings, usableFigure } from '../uploads/average_readings.ts';
import { storedBillName } from '../uploads/bill_store.ts';

type Kind = 'pdf' | 'png' | 'jpeg';
type Reading = Awaited<ReturnType<BillReader['readBill']>>;

interface ReceivedBill {
  readonly clientName: string;
  readonly bytes: Buffer;
}

const shortName = (name: string) => (name.length > 80 ? `${name.slice(0, 77)}…` : name);

/** Reads the bill files of the form; other parts are drained so the reply is never cut short. */
async function receiveBills(request: FastifyRequest): Promise<ReceivedBill[]> {
  if (!request.isMultipart()) {
    throw new AppError(415, 'UNSUPPORTED_MEDIA_TYPE', 'Please send your bills as a file upload.');
  }
  const bills: ReceivedBill[] = [];
  let strayFile = false;
  for await (const part of request.parts()) {
    if (part.type !== 'file') continue;
    const file = part as MultipartFile;
    if (file.fieldname !== billFileField) {
      strayFile = true;
      file.file.resume();
      continue;
    }
    bills.push({ clientName: (file.filename ?? '').slice(0, 255), bytes: await file.toBuffer() });
  }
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

const unreadable: Reading = { method: 'none', confidence: 0, readable: false };

export function billsRoutes(services: Services, writeLimit: object, uploadLimit: object) {
  const { uploads, billStore, billReader } = services;

  return async (app: FastifyInstance) => {
    app.post(
      apiPaths.billsUpload,
      { config: { rateLimit: uploadLimit } },
      async (request, reply) => {
        const { uid } = identityOf(request);
        const bills = await receiveBills(request);

        // Content decides, never the name: a renamed document is refused before any reading.
        const kinds: Kind[] = bills.map((bill) => {
          const kind = billReader.detectKind(bill.bytes);
          if (!kind) {
            throw new AppError(
              415,
              'UNSUPPORTED_FILE',
              `“${shortName(bill.clientName || 'That file')}” isn’t a PDF, PNG or JPEG. Please choose a photo or PDF of your bill.`,
            );
          }
          return kind;
        });

        const readings = await Promise.all(
          bills.map(async (bill, i) => {
            try {
              return await billReader.readBill(bill.bytes, kinds[i] as Kind);
            } catch (error) {
              // A reader fault on one bill must not lose the others; it counts as unread.
              request.log.error({ err: error, kind: kinds[i] }, 'bill reader failed');
              return unreadable;
            }
          }),
        );
        if (readings.every((r) => !r.readable)) {
          throw new AppError(
            422,
            'BILL_UNREADABLE',
            'We couldn’t read those bills. Please type your monthly bill instead.',
          );
        }

        const uploadId = randomUUID();
        const averages = averageReadings(
          readings.map((r) => ({ monthlyKwh: r.monthlyKwh, monthlyBill: r.monthlyBill })),
        );
        const files: BillFileRow[] = bills.map((bill, position) => {
          const id = randomUUID();
          const r = readings[position] as Reading;
          return {
            id,
            upload_id: uploadId,
            user_id: uid,
            position,
            stored_name: storedBillName(id, kinds[position] as Kind),
            client_name: bill.clientName,
            kind: kinds[position] as Kind,
            size_bytes: bill.bytes.length,
            monthly_kwh: usableFigure(r.monthlyKwh),
            monthly_bill: usableFigure(r.monthlyBill),
            billing_period: r.billingPeriod ?? null,
            method: r.method,
            confidence: Number.isFinite(r.confidence) ? r.confidence : 0,
            readable: r.readable ? 1 : 0,
          };
        });

        await billStore.write(
          uploadId,
          files.map((f, i) => ({ name: f.stored_name, bytes: (bills[i] as ReceivedBill).bytes })),
        );
        try {
          await uploads.create({
            upload: {
              id: uploadId,
              user_id: uid,
              avg_monthly_kwh: averages.avgMonthlyKwh,
              avg_monthly_bill: averages.avgMonthlyBill,
              needs_manual_entry: averages.needsManualEntry ? 1 : 0,
              created_at: new Date().toISOString(),
            },
            files,
          });
        } catch (error) {
          await billStore.remove(uploadId);
          throw error;
        }

        reply.code(201);
        return {
          data: {
            id: uploadId,
            avgMonthlyKwh: averages.avgMonthlyKwh,
            avgMonthlyBill: averages.avgMonthlyBill,
            needsManualEntry: averages.needsManualEntry,
            extractions: files.map((f) => ({
              fileName: f.client_name,
              monthlyKwh: f.monthly_kwh,
              monthlyBill: f.monthly_bill,
              billingPeriod: f.billing_period,
              method: f.method,
              confidence: f.confidence,
            })),
          },
        };
      },
    );

    app.post(apiPaths.billsRecommend, { config: { rateLimit: writeLimit } }, async (request) => {
      const { uid } = identityOf(request);
      const input = parseRecommendInput(objectBody(request.body));
      let { monthlyKwh, monthlyBill } = input;
      if (input.uploadId !== undefined) {
        const upload = await uploads.findOwned(uid, input.uploadId);
        if (!upload) {
          throw AppError.badRequest('We couldn’t find that bill upload.', 'UNKNOWN_UPLOAD');
        }
        // Figures typed by the homeowner win over those read from the bills.
        monthlyKwh ??= upload.avg_monthly_kwh ?? undefined;
        monthlyBill ??= upload.avg_monthly_bill ?? undefined;
      }
      if (!(monthlyKwh && monthlyKwh > 0) && !(monthlyBill && monthlyBill > 0)) {
        throw AppError.badRequest(
          'Please enter your monthly bill or your monthly kWh so we can size a system.',
          'NO_USAGE',
        );
      }
      return { data: recommend({ monthlyKwh, monthlyBill }) };
    });
  };
}
