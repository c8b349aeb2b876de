// road_of_one_reply_lines: the lines of the files a catalogue reply goes through, from the fetch
// to the rows the screens read. The list is kept by hand: update it when the road moves.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Results } from './figures';
import { log } from './log';

export const ROAD_OF_ONE_REPLY = [
  'src/catalogue/fetch.ts',
  'src/catalogue/client.ts',
  'src/catalogue/catalogueWorker.ts',
  'src/catalogue/earlyStart.ts',
  'src/catalogue/charset.ts',
  'src/catalogue/jsonReader.ts',
  'src/catalogue/exactJson.ts',
  'src/catalogue/json.ts',
  'src/catalogue/rows.ts',
  'src/catalogue/listing.ts',
];

/** Every line counts, comments and blank ones too: what a newcomer reads. */
export async function roadFigure(root: string, files = ROAD_OF_ONE_REPLY): Promise<Results> {
  const counts: string[] = [];
  let total = 0;
  for (const file of files) {
    let text: string;
    try {
      text = await readFile(path.join(root, file), 'utf8');
    } catch {
      throw new Error(`${file} is gone: update ROAD_OF_ONE_REPLY in bench/road.ts`);
    }
    const lines = text.split('\n').length - (text.endsWith('\n') ? 1 : 0);
    total += lines;
    counts.push(`${file} ${lines}`);
  }
  log(`road of one reply: ${total} lines over ${files.length} files: ${counts.join(', ')}`);
  return {
    road_of_one_reply_lines: {
      value: total,
      spread: [total, total],
      spreadOf: `exact, ${files.length} files`,
    },
  };
}
