/*
 * Checks the header table and the inline-script finder by their return values alone, with no
 * server running. Each policy test builds a whole header table, takes the Content-Security-Policy
 * out of it and compares a directive's source list, order included, with the one expected. The
 * script finder is tested apart, on small HTML strings.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { inlineScripts, securityHeaders } from './headers.ts';

/**
 * Gives the sources of one directive without its name: `worker-src 'self'` yields ["'self'"]. The
 * space after the name keeps `script-src` from matching a longer name that begins the same way. An
 * absent directive gives an empty list, since splitting '' leaves one empty string and slice(1)
 * drops it.
 */
const directive = (policy: string, name: string): string[] =>
  (policy.split('; ').find((part) => part.startsWith(`${name} `)) ?? '').split(' ').slice(1);

describe('security headers', () => {
  it.each([
    [
      '/api/v1',
      'https://tiles.openfreemap.org/styles/',
      ["'self'", 'https://tiles.openfreemap.org'],
    ],
    ['https://datos.valdena.es/api/v1', '/styles/', ["'self'", 'https://datos.valdena.es']],
    [
      'https://datos.valdena.es:8443/v1',
      'https://mapas.valdena.es/styles/',
      ["'self'", 'https://datos.valdena.es:8443', 'https://mapas.valdena.es'],
    ],
    [
      'http://127.0.0.1:9000/api',
      'http://localhost:9001/s/',
      ["'self'", 'http://127.0.0.1:9000', 'http://localhost:9001'],
    ],
    ['https://valdena.es/api', 'https://valdena.es/styles/', ["'self'", 'https://valdena.es']],
    ['//datos.valdena.es/api', '/styles/', ["'self'", 'https://datos.valdena.es']],
    // A scheme in capitals is still a scheme; a path without a leading slash is still relative.
    ['HTTPS://Datos.Valdena.es/api', 'styles/', ["'self'", 'https://datos.valdena.es']],
  ])(
    'lets the app reach the catalogue at %s and the styles at %s',
    (apiBaseUrl, styleBaseUrl, hosts) => {
      const policy = securityHeaders({ apiBaseUrl, styleBaseUrl })['Content-Security-Policy'] ?? '';
      expect(directive(policy, 'connect-src')).toEqual(hosts);
      // Nothing else widens with the settings: scripts and workers stay on the app's own origin.
      expect(directive(policy, 'script-src')).toEqual(["'self'"]);
      expect(directive(policy, 'worker-src')).toEqual(["'self'"]);
      expect(directive(policy, 'frame-ancestors')).toEqual(["'none'"]);
    },
  );

  it('turns off the device features the app never uses', () => {
    const headers = securityHeaders({ apiBaseUrl: '/api/v1', styleBaseUrl: '/styles/' });
    for (const feature of ['camera', 'microphone', 'geolocation', 'payment', 'usb'])
      expect(headers['Permissions-Policy']).toContain(`${feature}=()`);
    expect(headers['Referrer-Policy']).toBe('strict-origin-when-cross-origin');
  });

  it('lets the page run its inline scripts by the hash of each exact text, and no others', () => {
    const urls = { apiBaseUrl: '/api/v1', styleBaseUrl: '/styles/' };
    // A string passed to update() is read as UTF-8, so the ñ below is hashed as two bytes, as it
    // is in securityHeaders.
    const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
    const policy = (inline: string[]) =>
      directive(securityHeaders(urls, inline)['Content-Security-Policy'] ?? '', 'script-src');
    // The repeated start() yields one hash, at its first position: a Set drops later duplicates
    // and keeps insertion order.
    expect(policy(['start()', 'paint("ñ")', 'start()'])).toEqual([
      "'self'",
      sha('start()'),
      sha('paint("ñ")'),
    ]);
    expect(policy([])).toEqual(["'self'"]);
  });
});

describe('inline scripts of a page', () => {
  it.each([
    ['none', '<head><script type="module" src="/a.js"></script></head>', []],
    ['one', '<head><title>x</title>\n<script>start()</script></head>', ['start()']],
    [
      'each in turn, with attributes, in capitals, across lines',
      '<script>a()</script><SCRIPT type="text/javascript">b(\n1)</SCRIPT ><script src=c.js></script>',
      ['a()', 'b(\n1)'],
    ],
    ['an empty one', '<script></script>', ['']],
  ])('finds %s', (_case, html, expected) => {
    // A script with no text still counts, as '', while one with a src is left out even when its
    // value has no quotes.
    expect(inlineScripts(html)).toEqual(expected);
  });
});
