import { randomUUID } from 'node:crypto';
import { apiPaths } from 'contract/api_paths.ts';
import type { FastifyInstance } from 'fastify';
import { identityOf } from '../auth/auth_hook.ts';
import { AppError } from '../http/app_error.ts';
import { objectBody, optionalId } from '../http/json_body.ts';
import type { Services } from '../services.ts';
import { tierKeys } from '../sizing/sizing_model.ts';

export const matchSources: ReadonlySet<string> = new Set(['bill_upload', 'manual_entry']);
const maxSystemKw = 100;

export interface MatchInput {
  readonly uploadId?: string;
  readonly tier?: string;
  readonly systemKw?: number;
  readonly source: string;
}

export function parseMatchInput(body: Record<string, unknown>): MatchInput {
  const { source, tier, systemKw } = body;
  if (typeof source !== 'string' || !matchSources.has(source)) {
    throw AppError.badRequest(
      'Tell us whether your usage came from a bill upload or was typed in.',
      'INVALID_SOURCE',
    );
  }
  if (tier !== undefined && tier !== null && (typeof tier !== 'string' || !tierKeys.has(tier))) {
    throw AppError.badRequest('That system option is not one we offer.', 'INVALID_TIER');
  }
  if (
    systemKw !== undefined &&
    systemKw !== null &&
    (typeof systemKw !== 'number' ||
      !Number.isFinite(systemKw) ||
      systemKw <= 0 ||
      systemKw > maxSystemKw)
  ) {
    throw AppError.badRequest(
      `The system size must be a number between 0 and ${maxSystemKw} kW.`,
      'INVALID_SYSTEM_SIZE',
    );
  }
  return {
    uploadId: optionalId(body.uploadId, 'bill upload'),
    tier: typeof tier === 'string' ? tier : undefined,
    systemKw: typeof systemKw === 'number' ? systemKw : undefined,
    source,
  };
}

export function leadsRoutes(services: Services, writeLimit: object) {
  const { uploads, consents, matches } = services;

  return async (app: FastifyInstance) => {
    app.post(
      apiPaths.requestMatch,
      { config: { rateLimit: writeLimit } },
      async (request, reply) => {
        const { uid } = identityOf(request);
        const input = parseMatchInput(objectBody(request.body));
        if (input.uploadId !== undefined && !(await uploads.findOwned(uid, input.uploadId))) {
          throw AppError.badRequest('We couldn’t find that bill upload.', 'UNKNOWN_UPLOAD');
        }
        // Installers only ever see a profile the homeowner agreed to share.
        if (!(await consents.isGranted(uid, 'partner_sharing'))) {
          throw new AppError(
            403,
            'CONSENT_REQUIRED',
            'Please agree to share your readiness profile with our vetted installers first.',
          );
        }
        const id = randomUUID();
        await matches.create({
          id,
          user_id: uid,
          upload_id: input.uploadId ?? null,
          tier: input.tier ?? null,
          system_kw: input.systemKw ?? null,
          source: input.source,
          status: 'new',
          created_at: new Date().toISOString(),
        });
        reply.code(201);
        return { data: { id } };
      },
    );
  };
}
