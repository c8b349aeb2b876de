// Who may import whom. `npm run lint` runs this over the whole tree (type imports included), so
// the layer table in docs/architecture.md is this file: change both together.
const TESTS = '\\.test\\.tsx?$|^src/testing/';

/** One layer rule: modules matching `from` import nothing matching `to`. */
const layer = (name, comment, from, to, extra = {}) => ({
  name,
  comment,
  severity: 'error',
  from: { path: from, pathNot: TESTS, ...extra.from },
  to: { path: to, ...extra.to },
});

// Each rule stands alone, so an import fails if it matches any one of them, and a new folder is
// unrestricted until some pattern names it. `no-cycles` is written out instead of using `layer`
// because `layer` skips importers matching TESTS, while cycles count in tests too. An `extra.from`
// is spread last and replaces the default `pathNot`, so the server rule has to repeat TESTS beside
// its own exception or server tests would fall under it. In the home rule, `(?!home/)` lets
// src/app/home/a.ts import src/app/home/b.ts but not src/app/screens/c.tsx. Without
// `tsPreCompilationDeps`, imports erased by TypeScript, such as type-only ones, would go unseen.
module.exports = {
  forbidden: [
    {
      name: 'no-cycles',
      comment: 'No module reaches itself again through its imports, type imports included.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    layer(
      'bottom-imports-nothing',
      'src/brand.ts (the brand green) and src/geo.ts (a place, and whether the map can show it) import nothing of ours.',
      '^src/(brand|geo)\\.ts$',
      '^(src|server|scripts|bench|e2e)/',
    ),
    layer(
      'platform-is-below',
      "src/platform/ (the browser's sides: map view, storage, tab lock, tasks) imports nothing of app/ or catalogue/.",
      '^src/platform/',
      '^src/(app|catalogue)/',
    ),
    layer(
      'catalogue-is-below-app-and-platform',
      'src/catalogue/ (the road of a reply, its rows, the listing rule, the status texts) imports nothing of app/ or platform/.',
      '^src/catalogue/',
      '^src/(app|platform)/',
    ),
    layer(
      'home-state-has-no-screen',
      'src/app/home/ (HomeState and what it owns) imports nothing else of app/, and no React or MUI.',
      '^src/app/home/',
      '^src/app/(?!home/)|^node_modules/(react|react-dom|@mui|@emotion)/',
    ),
    layer(
      'catalogue-has-no-screen',
      'src/catalogue/ runs in the worker and in Node: no React, MUI or map engine.',
      '^src/catalogue/',
      '^node_modules/(react|react-dom|@mui|@emotion|maplibre-gl)/',
    ),
    layer(
      'app-code-is-not-tooling',
      'Nothing under src/ imports the server, scripts, tests or benchmarks, nor src/testing outside tests.',
      '^src/',
      '^(server|scripts|bench|e2e)/|^src/testing/',
    ),
    layer(
      'checker-reads-the-catalogue-only',
      'server/check/ (the catalogue checker) takes from src/ only the catalogue and the bottom modules.',
      '^server/check/',
      '^src/(app|platform)/',
    ),
    layer(
      'server-takes-settings-only',
      'server/ takes from src/app only the settings it checks and, for the build-time first screen, firstScreen.tsx.',
      '^server/',
      '^src/(app/(home|screens)/|platform/)',
      { from: { pathNot: `${TESTS}|^server/firstScreenPlugin\\.ts$` } },
    ),
    layer(
      'scripts-are-not-tests',
      'scripts/ (what npm start, npm run dev and the tools run) import no test or benchmark code.',
      '^scripts/',
      '^(e2e|bench)/',
    ),
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    exclude: { path: '^(dist|node_modules|test-results)/' },
  },
};
