/** A scheme without slashes ("mailto:", "javascript:"), not a host and port ("localhost:80"). */
const bareScheme = /^[a-z][a-z0-9+.-]*:(?!\d)/i;

function parsed(url: string): URL | null {
  const text = url.trim();
  if (text === '') return null;
  // An address written without its scheme ("example.org/login") is a web site's.
  const candidate = text.includes('://') || bareScheme.test(text) ? text : `https://${text}`;
  try {
    return new URL(candidate);
  } catch {
    return null;
  }
}

/** The host of a web address, also of one written without its scheme; '' when there is none. */
export function hostOf(url: string): string {
  return parsed(url)?.hostname ?? '';
}

/**
 * The address a browser may open for this text: only a web page's (http or https), never a
 * script or a local file that an imported text could name; null for anything else.
 */
export function openableAddress(url: string): string | null {
  const address = parsed(url);
  if (address === null || address.hostname === '') return null;
  return address.protocol === 'https:' || address.protocol === 'http:' ? address.href : null;
}
