// Sizing a system for one homeowner: the usage checked against their upload, the options sized,
// and the sized usage kept (a later match request stands on it). The route only speaks HTTP.
import type { Recommendation } from 'contract/wire/bills.ts';
import type { UploadsRepo } from '../db/uploads_repo.ts';
import type { UsersRepo } from '../db/users_repo.ts';
import { AppError } from '../http/app_error.ts';
import type { RecommendInput } from './recommend_input.ts';
import { recommend } from './sizing_model.ts';

export class SizingService {
  constructor(
    private readonly uploads: UploadsRepo,
    private readonly users: UsersRepo,
  ) {}

  async recommend(uid: string, input: RecommendInput): Promise<Recommendation> {
    // The request names exactly the figures to size: one left out (or cleared by the homeowner)
    // stays out, never filled back from the upload, whose id only ties the sizing to it.
    const { monthlyKwh, monthlyBill } = input;
    if (input.uploadId !== undefined) {
      const upload = await this.uploads.findOwned(uid, input.uploadId);
      if (!upload) {
        throw AppError.badRequest('We couldn’t find that bill upload.', 'UNKNOWN_UPLOAD');
      }
    }
    if (!(monthlyKwh && monthlyKwh > 0) && !(monthlyBill && monthlyBill > 0)) {
      throw AppError.badRequest(
        'Please enter your monthly bill or your monthly kWh so we can size a system.',
        'NO_USAGE',
      );
    }
    const recommendation = recommend({ monthlyKwh, monthlyBill });
    await this.users.recordSizedUsage(uid, recommendation.usage.monthlyKwh);
    return recommendation;
  }
}
