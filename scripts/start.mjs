// `npm start`: builds the app when dist/ was built from other inputs or settings than those here
// now, then runs the local server in this same process. One process means the stop request a
// service manager sends to npm's child reaches the server itself (npm runs it with `exec`); and
// when npm itself is killed outright, this process stops as it would on SIGTERM.
import { fileURLToPath } from 'node:url';
import { register } from 'tsx/esm/api';

// Until the server runs there is nothing to finish: a stop request ends the build at once.
const stopNow = () => process.exit(0);
process.on('SIGINT', stopNow);
process.on('SIGTERM', stopNow);

register();
const { whenParentGone } = await import('../server/stop.ts');
// The stop the build or the server would make of a SIGTERM, without a parent to send it.
whenParentGone(() => process.kill(process.pid, 'SIGTERM'));
const root = fileURLToPath(new URL('..', import.meta.url));
const { needsBuild } = await import('../server/buildStamp.ts');
if (needsBuild(root, `${root}/dist`, process.env)) {
  const { build } = await import('vite');
  try {
    await build({ root, mode: 'production' });
  } catch {
    // Vite has printed what went wrong.
    process.exit(1);
  }
}

process.off('SIGINT', stopNow);
process.off('SIGTERM', stopNow);
await import('../server/main.ts');
