// road_of_one_reply_lines: the lines of the files a catalogue reply goes through, from the fetch
// to a card and to a circle, as docs/architecture.md tells the road. The list is kept by hand:
// update it when the road moves.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Results } from './figures';
import { log } from './log';

export const ROAD_OF_ONE_REPLY = [
  // to the rows
  'src/app/home/HomeState.ts',
  'src/catalogue/fetch.ts',
  'src/catalogue/client.ts',
  'src/catalogue/workerMessages.ts',
  'src/catalogue/catalogueWorker.ts',
  'src/catalogue/earlyStart.ts',
  'src/catalogue/charset.ts',
  'src/catalogue/jsonReader.ts',
  'src/catalogue/exactJson.ts',
  'src/catalogue/json.ts',
  'src/catalogue/rows.ts',
  'src/catalogue/rowPack.ts',
  'src/catalogue/status.ts',
  // to a card
  'src/app/screens/Home.tsx',
  'src/app/screens/HomeScreen.tsx',
  'src/app/screens/ResultArea.tsx',
  'src/app/screens/rowMetrics.ts',
  'src/catalogue/listing.ts',
  'src/catalogue/searchTexts.ts',
  'src/app/screens/BusinessCard.tsx',
  'src/app/screens/startArea.ts',
  // to the first cards, before the app runs
  'src/catalogue/earlyReplies.ts',
  'src/catalogue/firstScreenRows.ts',
  'src/app/firstCardsStart.ts',
  'src/app/firstCards.ts',
  // to a circle
  'src/app/screens/mapGate.ts',
  'src/app/screens/MapBlock.tsx',
  'src/app/screens/retryableLazy.tsx',
  'src/platform/map/MapView.tsx',
  'src/platform/map/mapEngine.ts',
  'src/platform/page/tasks.ts',
  'src/platform/map/circleStyle.ts',
  'src/platform/map/types.ts',
  'src/platform/map/circleQueue.ts',
  'src/platform/map/circleGlLayer.ts',
  'src/platform/map/circleVertices.ts',
  'src/platform/map/circle.vert.glsl',
  'src/platform/map/circle.frag.glsl',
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
