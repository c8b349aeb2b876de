// check100k_vs_jsonparse: the catalogue checker over 100,000 generated businesses against a bare
// JSON.parse of the same bytes, timed in this Node process in alternating pairs.
import { pathToFileURL } from 'node:url';
import { checkCatalogue } from '../server/check/check';
import { businesses, categories } from './catalogue';
import type { Measured } from './figures';
import { ratioFigure } from './stats';

// Results land here so that no engine can skip the work that made them.
const kept: { value: unknown } = { value: undefined };

function timed(run: () => unknown): number {
  const start = performance.now();
  kept.value = run();
  return performance.now() - start;
}

/** The median of per-pair ratios checker ÷ JSON.parse, spread as their IQR. */
export function checkFigure(pairs = 9, count = 100_000): Measured {
  const encoder = new TextEncoder();
  const categoryBytes = encoder.encode(JSON.stringify(categories()));
  const businessBytes = encoder.encode(JSON.stringify(businesses(count)));
  const ours = () =>
    checkCatalogue({ categories: categoryBytes.slice(), businesses: businessBytes.slice() });
  const floor = () => JSON.parse(new TextDecoder().decode(businessBytes.slice())) as unknown;
  const report = ours();
  if (report.businesses !== count || report.circles !== count || report.findings.length > 0) {
    throw new Error(
      `the generated catalogue should be clean: ${JSON.stringify(report.findings[0])}`,
    );
  }
  timed(floor); // one warm-up of each before the recorded pairs
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < pairs; i++) {
    // Which side goes first alternates, so neither always meets the other's garbage.
    if (i % 2 === 0) {
      a.push(timed(ours));
      b.push(timed(floor));
    } else {
      b.push(timed(floor));
      a.push(timed(ours));
    }
    kept.value = undefined;
  }
  return ratioFigure(a, b);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const figure = checkFigure();
  console.log(
    `check100k_vs_jsonparse: ${figure.value.toFixed(2)} × (${figure.spread.map((v) => v.toFixed(2)).join('–')}, ${figure.spreadOf})`,
  );
}
