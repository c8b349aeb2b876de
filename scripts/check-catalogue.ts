// `npm run check-catalogue [folder] [--json]`: what the app will do with a catalogue folder
// (default CATALOGUE_DIR, else data/). Exits 1 when the folder holds an error, 2 on bad usage.
import { reportJson, reportText, countOf } from '../server/check/check';
import { checkFolder } from '../server/check/folder';

const USAGE = 'Uso: npm run check-catalogue -- [carpeta] [--json]';

async function main(args: string[]): Promise<number> {
  const json = args.includes('--json');
  const rest = args.filter((arg) => arg !== '--json');
  if (rest.some((arg) => arg.startsWith('-')) || rest.length > 1) {
    console.error(USAGE);
    return 2;
  }
  const folder = rest[0] ?? (process.env.CATALOGUE_DIR || 'data');
  const report = await checkFolder(folder);
  console.log(
    json ? JSON.stringify(reportJson(report, folder), null, 2) : reportText(report, folder),
  );
  return countOf(report, 'error') > 0 ? 1 : 0;
}

process.exitCode = await main(process.argv.slice(2));
