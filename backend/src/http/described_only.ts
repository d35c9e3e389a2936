import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox';
import type { FastifySchemaCompiler } from 'fastify';
import type { TSchema } from 'typebox';

/**
 * A route's validator compiler that checks every request part but `part`: that one's schema only
 * describes it (for the API description), and the handler checks it itself.
 */
export function describedOnly(
  part: 'body' | 'querystring' | 'params',
): FastifySchemaCompiler<TSchema> {
  return (route) => (route.httpPart === part ? () => true : TypeBoxValidatorCompiler(route));
}
