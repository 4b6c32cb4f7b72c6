/**
 * An entry's web addresses as one CSV field: one a line, as people write them, or a JSON array
 * of strings where lines would not give them back exactly (an empty address, one holding a line
 * break, or a list whose text begins with "[").
 */
export function writeUrlList(urls: readonly string[]): string {
  if (urls.length === 0) return '';
  const asLines =
    urls.every((url) => url !== '' && !/[\r\n]/.test(url)) && !urls[0]!.startsWith('[');
  return asLines ? urls.join('\n') : JSON.stringify(urls);
}

/** The addresses of a field `writeUrlList` wrote, or that a person wrote one a line. */
export function readUrlList(field: string): string[] {
  if (field === '') return [];
  if (field.startsWith('[')) {
    try {
      const value: unknown = JSON.parse(field);
      if (Array.isArray(value) && value.every((url) => typeof url === 'string')) {
        return value as string[];
      }
    } catch {
      // one address a line, the first beginning with "["
    }
  }
  return field.split('\n');
}
