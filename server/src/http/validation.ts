import { z } from 'zod';
import { ApiFailure, INVALID_REQUEST } from './envelope.js';

function describe(error: z.ZodError): string {
  return error.issues
    .map((issue) => `${issue.path.length > 0 ? issue.path.join('.') : '(root)'}: ${issue.message}`)
    .join('; ');
}

/** Parses outside input, or throws the 400 envelope naming every problem. */
export function parseInput<S extends z.ZodType>(schema: S, value: unknown): z.output<S> {
  const result = schema.safeParse(value);
  if (!result.success) throw new ApiFailure(400, INVALID_REQUEST, describe(result.error));
  return result.data;
}

/** A numeric row id sent as text (path parameters, ids in bodies). */
export const idText = z.string().regex(/^[1-9]\d{0,15}$/, 'must be an id');

/** A request without a body (the app still sends Content-Type: application/json). */
export const emptyBody = z.union([z.undefined(), z.null(), z.object({}).loose()]);
