// The response headers the app runs under, derived from the two base URLs the build bakes in.
// The build writes them into dist/ (HEADERS_FILE) and the server sends what it finds there, so the
// policy always names the hosts of the build it guards.
import { createHash } from 'node:crypto';
import http from 'node:http';
import { isAbsoluteUrl } from '../src/app/settingsCheck.ts';

export const HEADERS_FILE = '.headers.json';

/**
 * Vite's content-hashed bundles, which may be cached for good; files copied from public/ keep
 * their names across builds, so they (like index.html, sw.js and the manifest) must revalidate.
 * The leading slash is optional so the service worker's precache list can use it too.
 */
export const HASHED_ASSET = /^\/?assets\/[^/]+-[\w-]{8,}\.(?:m?js|css|woff2?|ttf)$/;

export interface BaseUrls {
  apiBaseUrl: string;
  styleBaseUrl: string;
}

export type HeaderTable = Readonly<Record<string, string>>;

/** The origin a base URL reaches: 'self' for a relative one, else its scheme, host and port. */
function sourceOf(baseUrl: string): string {
  if (!isAbsoluteUrl(baseUrl) && !baseUrl.startsWith('//')) return "'self'";
  return new URL(baseUrl, 'https://relative.invalid').origin;
}

// Browser features the app never asks for; an empty allow-list turns each one off for every frame.
const UNUSED_FEATURES = [
  'accelerometer',
  'autoplay',
  'camera',
  'display-capture',
  'encrypted-media',
  'geolocation',
  'gyroscope',
  'hid',
  'magnetometer',
  'microphone',
  'midi',
  'payment',
  'publickey-credentials-get',
  'screen-wake-lock',
  'serial',
  'usb',
  'xr-spatial-tracking',
];

/** The text of each script a page holds inline (a `<script>` with no `src`), in order. */
export function inlineScripts(html: string): string[] {
  const scripts: string[] = [];
  for (const [, attributes = '', text = ''] of html.matchAll(
    /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi,
  )) {
    if (!/\bsrc\s*=/i.test(attributes)) scripts.push(text);
  }
  return scripts;
}

/**
 * The headers for a build whose page holds `inline` scripts: each is allowed by the hash of its
 * exact text, so no other inline script, and no changed copy of one, can run.
 */
export function securityHeaders(urls: BaseUrls, inline: readonly string[] = []): HeaderTable {
  const connect = [...new Set(["'self'", sourceOf(urls.apiBaseUrl), sourceOf(urls.styleBaseUrl)])];
  const hashes = inline.map(
    (text) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`,
  );
  const policy = [
    "default-src 'self'",
    ["script-src 'self'", ...new Set(hashes)].join(' '),
    // Emotion (MUI's styling) writes its rules into <style> elements it creates at run time.
    "style-src 'self' 'unsafe-inline'",
    // maplibre decodes sprites and tiles through blob: and data: URLs.
    "img-src 'self' data: blob:",
    "font-src 'self'",
    `connect-src ${connect.join(' ')}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ];
  return {
    'Content-Security-Policy': policy.join('; '),
    'Referrer-Policy': 'strict-origin-when-cross-origin',
    'Permissions-Policy': UNUSED_FEATURES.map((feature) => `${feature}=()`).join(', '),
    'X-Frame-Options': 'DENY',
    'X-Content-Type-Options': 'nosniff',
  };
}

/**
 * Headers that describe one reply's own body or connection: the server sets them reply by reply,
 * and one value for every reply would cut bodies short or break the connection.
 */
const PER_REPLY = new Set([
  'connection',
  'content-encoding',
  'content-length',
  'content-range',
  'keep-alive',
  'trailer',
  'transfer-encoding',
  'upgrade',
]);

/**
 * Why a parsed headers file cannot be sent, one reason per refused entry, in the words the
 * server prints; none when every entry is a header Node will send as it stands.
 */
export function headerTableRefusals(parsed: unknown): string[] {
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
    return ['no es un objeto que asocie cada cabecera con su valor'];
  const refusals: string[] = [];
  for (const [name, value] of Object.entries(parsed as Record<string, unknown>)) {
    const entry = `la cabecera ${JSON.stringify(name)}`;
    if (!isValid(() => http.validateHeaderName(name))) {
      refusals.push(`${entry} no tiene un nombre que HTTP admita`);
    } else if (PER_REPLY.has(name.toLowerCase())) {
      refusals.push(`${entry} la pone el servidor en cada respuesta`);
    } else if (typeof value !== 'string') {
      refusals.push(`${entry} tiene por valor ${JSON.stringify(value)}, que no es un texto`);
    } else if (!isValid(() => http.validateHeaderValue(name, value))) {
      refusals.push(
        `${entry} tiene en su valor ${JSON.stringify(value)} caracteres que HTTP no admite`,
      );
    }
  }
  return refusals;
}

function isValid(validate: () => void): boolean {
  try {
    validate();
    return true;
  } catch {
    return false;
  }
}
