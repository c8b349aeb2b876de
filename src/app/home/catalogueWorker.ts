// Runs catalogue exchanges off the main thread: fetch, decode and parse here, then the records go
// back in batches small enough that taking each one in is no long task.
import { exchange } from './catalogue';
import { pack } from './recordTransfer';
import type { ToWorker, FromWorker } from './catalogueMessages';

const BATCH = 2000;
const running = new Map<number, AbortController>();
const post = (message: FromWorker) => postMessage(message);

async function get(id: number, url: string): Promise<void> {
  const controller = new AbortController();
  running.set(id, controller);
  try {
    const records = await exchange((input, init) => fetch(input, init), url, controller.signal);
    for (let i = 0; i < records.length; i += BATCH) {
      if (controller.signal.aborted) return;
      post({ id, kind: 'batch', batch: pack(records.slice(i, i + BATCH)) });
    }
    post({ id, kind: 'done' });
  } catch (error) {
    const { name, message } = error instanceof Error ? error : new Error(String(error));
    post({ id, kind: 'failed', name, message });
  } finally {
    running.delete(id);
  }
}

onmessage = (event: MessageEvent<ToWorker>) => {
  const message = event.data;
  if (message.kind === 'abort') running.get(message.id)?.abort();
  else void get(message.id, message.url);
};
