/**
 * The JSON schema of a request body that must hold exactly these members, each required:
 * anything missing, extra or of the wrong type is refused before a route runs.
 */
export function exactBody<P extends Record<string, object>>(properties: P) {
  return {
    type: 'object',
    required: Object.keys(properties),
    additionalProperties: false,
    properties,
  } as const;
}

/** A body with no members at all. */
export const emptyBody = exactBody({});
