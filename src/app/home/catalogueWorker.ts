// Runs catalogue exchanges off the main thread: fetch, decode and parse here, then the records go
// back in batches small enough that taking each one in is no long task.
import { exchange } from './catalogue';
import { pack } from './recordTransfer';
import type { ToWorker, FromWorker } from './catalogueMessages';

// The page ends an exchange past its time limit by ending this worker, wherever it is at.
const BATCH = 2000;
const post = (message: FromWorker) => postMessage(message);

async function get(id: number, url: string): Promise<void> {
  try {
    const records = await exchange((input, init) => fetch(input, init), url);
    for (let i = 0; i < records.length; i += BATCH) {
      post({ id, kind: 'batch', batch: pack(records.slice(i, i + BATCH)) });
    }
    post({ id, kind: 'done' });
  } catch (error) {
    const { name, message } = error instanceof Error ? error : new Error(String(error));
    post({ id, kind: 'failed', name, message });
  }
}

onmessage = (event: MessageEvent<ToWorker>) => void get(event.data.id, event.data.url);
