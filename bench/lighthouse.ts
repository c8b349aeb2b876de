// Lighthouse's mobile preset, performance only, on the machine's Chromium against the app as the
// real server serves it. Lighthouse drives its own Chromium here, so the style server is answered
// by a local HTTPS server the style host is mapped to; every other host name is unresolvable.
import { execFileSync, spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import lighthouse from 'lighthouse';
import { chromiumPath } from '../e2e/fixtures/chromium';
import { fixtureStyle, STYLE_BASE } from '../e2e/fixtures/style';
import { freePort, OFFLINE_GL_FLAGS } from './browser';
import { median, range } from './stats';
import type { Results } from './figures';
import { log } from './log';
import { pause } from './time';

/** The style server's answers from a local HTTPS server with a throw-away certificate. */
async function styleServer(dir: string) {
  const key = path.join(dir, 'key.pem');
  const cert = path.join(dir, 'cert.pem');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=styles',
      '-keyout',
      key,
      '-out',
      cert,
    ],
    { stdio: 'ignore' },
  );
  const server = https.createServer(
    { key: await readFile(key), cert: await readFile(cert) },
    (req, res) => {
      const name = (req.url ?? '').split('?')[0]?.split('/').pop() ?? '';
      res.writeHead(200, {
        'Content-Type': 'application/json',
        'Access-Control-Allow-Origin': '*',
        'Cache-Control': 'no-cache',
      });
      res.end(JSON.stringify(fixtureStyle(name)));
    },
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

async function launchChromium(dir: string, stylePort: number) {
  const port = await freePort();
  const styleHost = new URL(STYLE_BASE).host;
  const child = spawn(
    chromiumPath(),
    [
      '--headless=new',
      `--remote-debugging-port=${port}`,
      `--user-data-dir=${path.join(dir, 'profile')}`,
      ...OFFLINE_GL_FLAGS,
      '--disable-component-update',
      '--disable-default-apps',
      '--disable-sync',
      '--no-default-browser-check',
      // The style host goes to the local server; nothing else resolves.
      `--host-resolver-rules=MAP ${styleHost} 127.0.0.1:${stylePort}, MAP * ~NOTFOUND, EXCLUDE 127.0.0.1`,
      '--ignore-certificate-errors',
      // Chromium refuses its sandbox to root, as Playwright's launch knows too.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      'about:blank',
    ],
    { stdio: 'ignore' },
  );
  for (let i = 0; i < 100; i++) {
    try {
      await fetch(`http://127.0.0.1:${port}/json/version`);
      return { port, close: () => child.kill() };
    } catch {
      await pause(100);
    }
  }
  child.kill();
  throw new Error('Chromium for Lighthouse did not start');
}

/** Median score of `runs`, with FCP, LCP and TBT beside it; `suffix` names the build's keys. */
export async function lighthouseFigure(
  appUrl: string,
  runs: number,
  suffix: '' | '_basemap' = '',
): Promise<Results> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'corvalia-lighthouse-'));
  const styles = await styleServer(dir);
  const chromium = await launchChromium(dir, styles.port);
  try {
    const scores: number[] = [];
    const metrics = { fcp: [] as number[], lcp: [] as number[], tbt: [] as number[] };
    for (let run = 0; run < runs; run++) {
      const result = await lighthouse(appUrl, {
        port: chromium.port,
        hostname: '127.0.0.1',
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
      });
      const lhr = result?.lhr;
      const score = lhr?.categories.performance?.score;
      if (!lhr || score === null || score === undefined) {
        throw new Error(`Lighthouse gave no score: ${lhr?.runtimeError?.message ?? 'no report'}`);
      }
      scores.push(score * 100);
      const audit = (id: string) => lhr.audits[id]?.displayValue ?? '?';
      const value = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
      metrics.fcp.push(value('first-contentful-paint') / 1000);
      metrics.lcp.push(value('largest-contentful-paint') / 1000);
      metrics.tbt.push(value('total-blocking-time'));
      // Proof that the page's outside requests (the style) were answered here.
      const items =
        (
          lhr.audits['network-requests']?.details as
            { items?: { url: string; statusCode: number; transferSize?: number }[] } | undefined
        )?.items ?? [];
      const outside = items.filter(
        (item) => item.url.startsWith('http') && !item.url.startsWith(appUrl.replace(/\/$/, '')),
      );
      // What the app's own server sent: a copy of the build served without its compressed files
      // shows here first.
      const own = items.filter((item) => !outside.includes(item));
      const ownBytes = own.reduce((sum, item) => sum + (item.transferSize ?? 0), 0);
      const failed = Object.values(lhr.audits).filter((a) => a.scoreDisplayMode === 'error');
      log(
        `lighthouse mobile: ${(score * 100).toFixed(0)}; FCP ${audit('first-contentful-paint')}, ` +
          `LCP ${audit('largest-contentful-paint')}, TBT ${audit('total-blocking-time')}, ` +
          `SI ${audit('speed-index')}, CLS ${audit('cumulative-layout-shift')}` +
          (failed.length ? `; audits in error: ${failed.map((a) => a.id).join(', ')}` : '') +
          `; ${items.length} requests, ${(ownBytes / 1000).toFixed(0)} kB from the app's server, off it: ` +
          (outside.map((item) => `${new URL(item.url).pathname} ${item.statusCode}`).join(', ') ||
            'none'),
      );
    }
    const figure = (values: number[]) => ({
      value: median(values),
      spread: range(values),
      spreadOf: `min–max of ${runs} runs`,
    });
    return {
      [`lighthouse_mobile_performance${suffix}`]: figure(scores),
      [`lighthouse_fcp_s${suffix}`]: figure(metrics.fcp),
      [`lighthouse_lcp_s${suffix}`]: figure(metrics.lcp),
      [`lighthouse_tbt_ms${suffix}`]: figure(metrics.tbt),
    } as Results;
  } finally {
    chromium.close();
    await styles.close();
    await pause(300);
    await rm(dir, { recursive: true, force: true });
  }
}
