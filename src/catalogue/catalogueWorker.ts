// Runs catalogue exchanges off the main thread: fetch, decode, parse and make the rows here; the
// rows go back in batches small enough that taking each one in is no long task. The page ends an
// exchange past its time limit by ending this worker, wherever it is at.
import { earlyReplies } from './earlyReplies';
import { FIRST_LOAD_RESOURCES } from './earlyStart';
import { firstScreenRows } from './firstScreenRows';
import { fetchRecords } from './fetch';
import { pageReplies } from './pageReplies';
import { packRows, transferOf } from './rowPack';
import { rowsOf } from './rows';
import type { Record } from './json';
import type { EarlyAsk, EarlyReplyMessage, FromWorker, ToWorker } from './workerMessages';

const BATCH = 2000;
const fetchHere: typeof fetch = (input, init) => fetch(input, init);
// The first load's replies come from the page's head, which asked before this worker ran.
const fromPage = pageReplies();
const replies = earlyReplies((url) => fetchRecords(fromPage.fetch, url));
const post = (message: FromWorker, transfer: Transferable[] = []) =>
  postMessage(message, { transfer });

async function answer({ id, url, resource }: ToWorker): Promise<void> {
  try {
    const records = await replies.take(url, () => fetchRecords(fetchHere, url));
    for (let i = 0; i < records.length; i += BATCH) {
      const rows = packRows(resource, rowsOf(resource, records.slice(i, i + BATCH)));
      post({ id, kind: 'rows', rows }, transferOf(rows));
    }
    post({ id, kind: 'done' });
  } catch (error) {
    const { name, message } = error instanceof Error ? error : new Error(String(error));
    post({ id, kind: 'failed', name, message });
  }
}

/**
 * Once both of the first load's replies are read, the first cards go to the page unasked: the
 * first load will take these very replies, so it shows the same cards. When a reply fails the
 * page hears that none will come, and the app's own load reports it.
 */
async function offerFirstScreen(early: Promise<Record[]>[]): Promise<void> {
  let screen = null;
  try {
    const businesses = (await Promise.all(early))[FIRST_LOAD_RESOURCES.indexOf('businesses')];
    if (businesses) screen = firstScreenRows(businesses);
  } catch {
    // Nothing to offer.
  }
  post({ kind: 'firstScreen', screen });
}

onmessage = (event: MessageEvent<ToWorker | EarlyAsk | EarlyReplyMessage>) => {
  const message = event.data;
  if ('early' in message) void offerFirstScreen(replies.start(message.early));
  else if ('earlyReply' in message) fromPage.arrived(message.earlyReply);
  else void answer(message);
};
