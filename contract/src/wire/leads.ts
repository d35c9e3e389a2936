import { type Static, Type } from 'typebox';
import { maxSystemKw, minimumSystemKw, tierNames } from '../product.ts';
import { AssessmentId, MatchArea } from './assessments.ts';
import { oneAnswer, replies } from './envelope.ts';
import { IdText } from './ids.ts';

/** Where the usage came from: read from uploaded bills, or typed in. */
export const matchSources = ['bill_upload', 'manual_entry'] as const;

const orNull = <T extends Parameters<typeof Type.Union>[0][number]>(schema: T) =>
  Type.Union([schema, Type.Null()]);

/** A match request: absent and null both mean "not known". */
export const MatchBody = Type.Object({
  uploadId: Type.Optional(orNull(IdText)),
  tier: Type.Optional(orNull(Type.Enum(tierNames))),
  systemKw: Type.Optional(orNull(Type.Number({ minimum: minimumSystemKw, maximum: maxSystemKw }))),
  source: Type.Enum(matchSources),
  assessmentId: Type.Optional(orNull(AssessmentId)),
  area: Type.Optional(orNull(MatchArea)),
});
export type MatchBody = Static<typeof MatchBody>;

/** The stored request: a new one (201) or the one a repeated tap names again (200). */
export const MatchAnswer = Type.Object({ id: Type.String(), requestedAt: Type.String() });

export const matchReplies = replies({ 200: oneAnswer(MatchAnswer), 201: oneAnswer(MatchAnswer) });
