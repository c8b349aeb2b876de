// Runs catalogue exchanges off the main thread: fetch, decode, parse and make the rows here; the
// rows go back in batches small enough that taking each one in is no long task. The page ends an
// exchange past its time limit by ending this worker, wherever it is at.
import { earlyReplies } from './earlyReplies';
import { fetchRecords } from './fetch';
import { packRows, transferOf } from './rowPack';
import { rowsOf } from './rows';
import type { EarlyAsk, FromWorker, ToWorker } from './workerMessages';

const BATCH = 2000;
const fetchHere: typeof fetch = (input, init) => fetch(input, init);
const replies = earlyReplies((url) => fetchRecords(fetchHere, url));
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

onmessage = (event: MessageEvent<ToWorker | EarlyAsk>) => {
  const message = event.data;
  if ('early' in message) replies.start(message.early);
  else void answer(message);
};
