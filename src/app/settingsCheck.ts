// Used by the build: an absolute base URL must be HTTPS unless it points at this machine.
const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

/** Whether `value` names its scheme; any other base URL is relative to the app's origin. */
export const isAbsoluteUrl = (value: string) => /^[a-z][a-z0-9+.-]*:/i.test(value);

export function insecureBaseUrl(value: string): string | null {
  if (!isAbsoluteUrl(value)) return null; // relative: same origin as the app
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return `not a valid URL: ${value}`;
  }
  if (url.protocol === 'https:') return null;
  if (url.protocol === 'http:' && (LOOPBACK.has(url.hostname) || url.hostname.startsWith('127.')))
    return null;
  return `must use https: ${value}`;
}
