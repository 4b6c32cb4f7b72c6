/** The text of whatever was thrown, for a notice or a log line. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
