import type { FastifySchemaCompiler, FastifyTypeProvider } from 'fastify';
import type { z } from 'zod';
import { badRequest } from '../http-error';

/**
 * Route bodies typed by their zod schemas from the protocol: `app.withTypeProvider<ZodTypeProvider>()`
 * and `{ schema: { body } }` give the handler the parsed body's type.
 */
export interface ZodTypeProvider extends FastifyTypeProvider {
  validator: this['schema'] extends z.ZodType ? z.output<this['schema']> : unknown;
  serializer: this['schema'] extends z.ZodType ? z.input<this['schema']> : unknown;
}

/** Checks a route's part against its zod schema; a bad one gets a 400 that says what was wrong. */
export const zodValidatorCompiler: FastifySchemaCompiler<z.ZodType> = ({ schema }) => {
  if (typeof (schema as Partial<z.ZodType>).safeParse !== 'function') throw new Error('Route schemas are zod schemas from @kandrel/protocol.');
  return (data) => {
    const result = schema.safeParse(data);
    if (result.success) return { value: result.data };
    const issue = result.error.issues[0];
    const where = issue.path.length ? `${issue.path.join('.')}: ` : '';
    return { error: badRequest(`Invalid request body: ${where}${issue.message}`) };
  };
};
