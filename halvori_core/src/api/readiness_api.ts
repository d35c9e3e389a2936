import { apiPaths } from 'contract/api_paths.ts';
import { billFileField, maxBillFiles } from 'contract/limits.ts';
import { BillUpload } from '../models/bill_upload.ts';
import { RecommendationResult } from '../models/recommendation.ts';
import type { Area } from '../models/saved_assessment.ts';
import { isJsonObject, textOf } from '../util/json_values.ts';
import type { ApiClient, JsonObject, UploadProgressListener } from './api_client.ts';

/** The media type declared for a bill follows its extension only. */
function _contentTypeFor(path: string): string {
  const lower = path.toLowerCase();
  if (lower.endsWith('.png')) return 'image/png';
  if (lower.endsWith('.pdf')) return 'application/pdf';
  return 'image/jpeg';
}

/** The object under "data", when there is one. */
function _unwrap(body: JsonObject): JsonObject | undefined {
  return isJsonObject(body.data) ? body.data : undefined;
}

function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The readiness flow's backend calls: bill upload, recommendation and match request. */
export class ReadinessApi {
  constructor(private readonly client: ApiClient) {}

  /**
   * Uploads the first three picked files under "bills". Each file is read before anything is
   * sent, so a file that cannot be read fails with its own error and nothing goes out.
   * `onProgress` hears how much of the request has gone out.
   */
  async uploadBills(
    files: readonly File[],
    opts: { onProgress?: UploadProgressListener } = {},
  ): Promise<BillUpload> {
    const form = new FormData();
    for (const file of files.slice(0, maxBillFiles)) {
      const name = fileNameOf(file.name);
      const bytes = await file.arrayBuffer();
      form.append(billFileField, new Blob([bytes], { type: _contentTypeFor(file.name) }), name);
    }
    const body = await this.client.postMultipart(apiPaths.billsUpload, form, {
      onUploadProgress: opts.onProgress,
    });
    return BillUpload.fromJson(_unwrap(body) ?? body);
  }

  async recommend(a: {
    monthlyBill?: number;
    monthlyKwh?: number;
    uploadId?: string;
  }): Promise<RecommendationResult> {
    const request: JsonObject = {};
    if (a.monthlyKwh !== undefined) request.monthlyKwh = a.monthlyKwh;
    if (a.monthlyBill !== undefined) request.monthlyBill = a.monthlyBill;
    if (a.uploadId !== undefined) request.uploadId = a.uploadId;
    const body = await this.client.post(apiPaths.billsRecommend, request);
    return RecommendationResult.fromJson(_unwrap(body) ?? body);
  }

  /** Yields the match request's id, empty when the backend gave none. */
  async requestMatch(a: {
    source: string;
    systemKw?: number;
    tier?: string;
    uploadId?: string;
    /** The kept assessment it is sent from: the backend stores one request per assessment. */
    assessmentId?: string;
    area?: Area;
  }): Promise<string> {
    const request: JsonObject = {};
    if (a.uploadId !== undefined) request.uploadId = a.uploadId;
    if (a.assessmentId !== undefined) request.assessmentId = a.assessmentId;
    if (a.area !== undefined) request.area = { province: a.area.province, city: a.area.city };
    if (a.tier !== undefined) request.tier = a.tier;
    if (a.systemKw !== undefined) request.systemKw = a.systemKw;
    request.source = a.source;
    const body = await this.client.post(apiPaths.requestMatch, request);
    return textOf(_unwrap(body)?.id) ?? '';
  }
}
