// The REST calls beside the endpoint (the kitchen's, the customer's own order calls) declare
// their parameters, query and body as zod schemas on the route: Fastify checks them before
// the handler runs, and the handler gets them typed. A request out of its schema is answered
// in the envelope, as the hand-written checks before answered it.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { hasZodFastifySchemaValidationErrors, validatorCompiler, type ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The refusal of a request out of this route's schema; unless given, one naming the first bad field. */
    invalid?: string;
  }
}

/** The scope's routes read their input through zod schemas. */
export function zodRoutes(scope: FastifyInstance) {
  scope.setValidatorCompiler(validatorCompiler);
  return scope.withTypeProvider<ZodTypeProvider>();
}

/** A body schema that reads a request sent without a body as an empty one, so the refusal names the first field missing. */
export const bodyOf = <S extends z.ZodType>(schema: S) => z.preprocess((v) => v ?? {}, schema);

/** The refusal text of a request out of its route's schema; undefined for any other error. */
export function invalidInput(err: unknown, request: FastifyRequest): string | undefined {
  if (!hasZodFastifySchemaValidationErrors(err)) return undefined;
  const own = request.routeOptions.config.invalid;
  if (own !== undefined) return own;
  const field = (err.validation[0]?.instancePath ?? '').split('/').filter(Boolean).join('.');
  return `Invalid value for ${field || 'the request'}.`;
}
