/**
 * After a wrong app password the Node process checks no other for a second (and doubles that
 * with each further one); a test step that gives a password after a wrong one waits it out.
 */
export function waitOutWrongGuess(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 1100));
}
