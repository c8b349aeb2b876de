// `npm run test:engines`: the smoke of the main paths in Chromium, Gecko and WebKit, one engine
// after another, on a build of the app behind its own server. `-- gecko webkit` runs only those.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startChromium } from './chromium';
import { CHECKS } from './checks';
import { smokeDriver, type Driver, type RawDriver } from './driver';
import { startGecko } from './gecko';
import { endAllGroups } from './processes';
import {
  buildApp,
  reportPolicyViolations,
  root,
  startAppServer,
  startStyleServer,
  type AppServer,
} from './servers';
import { startWebKit } from './webkit';

interface Engine {
  name: string;
  start: () => Promise<RawDriver>;
  /** The whole engine's run, start and end included: a hung browser fails it, not the machine. */
  limitMs: number;
}

const SHOTS = path.join(root, 'test-results/engines');

const ENGINES: Engine[] = [
  { name: 'chromium', start: startChromium, limitMs: 60_000 },
  { name: 'gecko', start: startGecko, limitMs: 90_000 },
  { name: 'webkit', start: startWebKit, limitMs: 90_000 },
];

interface Outcome {
  name: string;
  error?: string;
}

/** Saves what the page showed when a check failed; says where, or nothing if it cannot. */
async function keepScreenshot(driver: Driver, engine: Engine, check: string): Promise<string> {
  try {
    const file = path.join(SHOTS, `${engine.name}-${check.replace(/\W+/g, '-')}.png`);
    mkdirSync(SHOTS, { recursive: true });
    writeFileSync(file, await driver.screenshot());
    return `\n(the page then: ${path.relative(process.cwd(), file)})`;
  } catch {
    return '';
  }
}

async function runEngine(engine: Engine, app: AppServer): Promise<Outcome[]> {
  const outcomes: Outcome[] = [];
  let driver: Driver | undefined;
  let current = 'starting the browser';
  const steps = (async () => {
    // The reports of this engine alone: those before it came from another.
    const earlier = app.reports().length;
    driver = await smokeDriver(await engine.start(), () => app.reports().slice(earlier));
    for (const check of CHECKS) {
      current = check.name;
      try {
        await check.run(driver, `${app.url}/`);
        outcomes.push({ name: check.name });
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        outcomes.push({
          name: check.name,
          error: message + (await keepScreenshot(driver, engine, check.name)),
        });
      }
    }
    current = 'closing the browser';
    await driver.close();
  })();
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<string>((resolve) => {
    timer = setTimeout(
      () => resolve(`over the engine's ${engine.limitMs / 1000} s limit`),
      engine.limitMs,
    );
  });
  const stopped = await Promise.race([steps.then(() => undefined), limit]).catch(
    (error: unknown) => (error instanceof Error ? error.message : String(error)),
  );
  clearTimeout(timer);
  if (stopped) {
    // Whatever had not finished fails with the reason; the browser's processes go with it.
    for (const check of CHECKS.slice(outcomes.length))
      outcomes.push({ name: check.name, error: `${stopped} (while ${current})` });
    void driver?.close().catch(() => {});
  }
  endAllGroups();
  return outcomes;
}

const wanted = process.argv.slice(2);
const engines = wanted.length ? ENGINES.filter((e) => wanted.includes(e.name)) : ENGINES;
if (engines.length !== (wanted.length || ENGINES.length)) {
  console.error(`Engines: ${ENGINES.map((e) => e.name).join(', ')}`);
  process.exit(2);
}

const outDir = mkdtempSync(path.join(tmpdir(), 'corvalia-engines-'));
let failed = 0;
let passed = 0;
try {
  const styles = await startStyleServer();
  const building = Date.now();
  await buildApp(outDir, `${styles.url}/styles/`);
  reportPolicyViolations(outDir);
  console.log(
    `built the app against a local style server in ${((Date.now() - building) / 1000).toFixed(1)} s`,
  );
  const app = await startAppServer(outDir);
  for (const engine of engines) {
    const started = Date.now();
    const outcomes = await runEngine(engine, app);
    const bad = outcomes.filter((o) => o.error);
    passed += outcomes.length - bad.length;
    failed += bad.length;
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    const line = `${engine.name}: ${outcomes.length - bad.length} of ${outcomes.length} passed in ${seconds} s`;
    console.log(line);
    for (const o of bad) console.log(`  ✘ ${o.name}\n    ${o.error?.replaceAll('\n', '\n    ')}`);
  }
  await app.close();
  await styles.close();
} catch (error) {
  console.error(error);
  failed++;
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
