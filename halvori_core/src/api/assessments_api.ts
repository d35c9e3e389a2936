import { apiPaths } from 'contract/api_paths.ts';
import { ApiException } from '../models/api_error.ts';
import { type AssessmentParts, SavedAssessment } from '../models/saved_assessment.ts';
import type { ApiClient, JsonObject } from './api_client.ts';
import { fillPath } from './path_segment.ts';

const unreadable = () => new ApiException('Something went wrong. Please try again.');

function one(body: JsonObject): SavedAssessment {
  const saved = SavedAssessment.fromJson(body.data ?? body);
  if (saved === undefined) throw unreadable();
  return saved;
}

/** The signed-in person's assessments, kept with their account. */
export class AssessmentsApi {
  constructor(private readonly client: ApiClient) {}

  /** Saves the assessment under its id (new, or replacing the person's own). */
  async save(id: string, parts: AssessmentParts): Promise<SavedAssessment> {
    return one(
      await this.client.put(fillPath(apiPaths.assessment, { id }), SavedAssessment.bodyOf(parts)),
    );
  }

  /** Newest first; a record that cannot be read is left out rather than failing the list. */
  async list(): Promise<readonly SavedAssessment[]> {
    const body = await this.client.get(apiPaths.assessments);
    const data = Array.isArray(body.data) ? body.data : [];
    return data.map((j) => SavedAssessment.fromJson(j)).filter((a) => a !== undefined);
  }

  async get(id: string): Promise<SavedAssessment> {
    return one(await this.client.get(fillPath(apiPaths.assessment, { id })));
  }
}
