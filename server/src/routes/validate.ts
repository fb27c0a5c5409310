import type { FastifySchemaCompiler, FastifyTypeProvider } from 'fastify';
import type { FastifySerializerCompiler } from 'fastify/types/schema';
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

/**
 * Replies are typed by their schemas where the handler is compiled; at run time they are written as JSON
 * unchecked, since parsing a restore of 100,000 rows again would cost more than it could find.
 */
export const zodSerializerCompiler: FastifySerializerCompiler<z.ZodType> = () => (data) => JSON.stringify(data);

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
