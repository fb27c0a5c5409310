import type { z } from 'zod';
import { badRequest } from '../http-error';

/** Validates a body against its schema; a bad one gets a 400 that says what was wrong. */
export function parseBody<S extends z.ZodType>(schema: S, body: unknown): z.infer<S> {
  const result = schema.safeParse(body);
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  const where = issue.path.length ? `${issue.path.join('.')}: ` : '';
  throw badRequest(`Invalid request body: ${where}${issue.message}`);
}
