/**
 * Opens a web address in a new tab of the user's browser; false when the browser did not open
 * one (a blocked pop-up, or no address configured). The new tab gets no handle on this page.
 */
export function openExternalUrl(url: string): boolean {
  if (url === '') return false;
  // Not 'noopener': with it the browser always answers null, and a failure could not be told.
  const opened = window.open(url, '_blank');
  if (opened === null) return false;
  opened.opener = null;
  return true;
}
