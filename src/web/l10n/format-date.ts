/** A date and time as the page's language writes them. */
export function formatDate(ms: number): string {
  const language = document.documentElement.lang || 'en';
  return new Intl.DateTimeFormat(language, { dateStyle: 'medium', timeStyle: 'short' }).format(
    new Date(ms),
  );
}
