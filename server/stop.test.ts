/*
 * Runs a real HTTP server on loopback against a client that stalls in the middle of a large reply,
 * to check when a stop waits and when it cuts. Each test starts its own server, holds the client
 * until the first bytes arrive, then orders the stop and the client's resume to suit the case.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { stoppable } from './stop.ts';

/**
 * 32 MiB, meant to outgrow the socket buffers, so that much of the reply still waits in the server
 * after `res.end` while the client is paused.
 */
const BODY = Buffer.alloc(32 * 1024 * 1024, 'x');
let server: http.Server;

async function start() {
  server = http.createServer((req, res) => {
    res.setHeader('Content-Length', BODY.length);
    res.end(BODY);
  });
  // An idle keep-alive connection would otherwise hold a stop for this long.
  server.keepAliveTimeout = 600_000;
  // Hooked up before listening, so the count of replies sees every connection from its first one.
  const stop = stoppable(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { stop, port: (server.address() as AddressInfo).port };
}

afterEach(() => server.closeAllConnections());

/** A client that takes the first bytes of the body and reads no more until `resume`. */
function slowGet(port: number, agent?: http.Agent) {
  let received = 0;
  let paused: http.IncomingMessage | undefined;
  let ready = () => {};
  // The executor runs at once, so `ready` is the real resolver before the request below can call
  // it.
  const started = new Promise<void>((resolve) => (ready = resolve));
  const done = new Promise<boolean>((resolve, reject) => {
    http
      .get({ port, host: '127.0.0.1', agent }, (res) => {
        // This listener comes before the counting one, but pausing does not take back the chunk
        // being delivered, so the first chunk is counted too.
        res.once('data', () => {
          res.pause();
          paused = res;
          ready();
        });
        res.on('data', (chunk: Buffer) => (received += chunk.length));
        res.on('end', () => resolve(res.complete));
        res.on('error', () => resolve(false));
      })
      .on('error', reject);
  });
  return { started, done, resume: () => paused?.resume(), received: () => received };
}

describe('stopping the server', () => {
  it('lets a reply already ended but not yet sent reach a slow client whole', async () => {
    const { stop, port } = await start();
    const client = slowGet(port);
    await client.started;
    // Not awaited yet: the client is still paused, so the stop could end only by the grace period
    // running out.
    const stopped = stop(60_000);
    client.resume();
    expect(await client.done).toBe(true);
    expect(client.received()).toBe(BODY.length);
    await stopped;
  });

  it('lets go of idle keep-alive connections at once', async () => {
    const { stop, port } = await start();
    const agent = new http.Agent({ keepAlive: true });
    const client = slowGet(port, agent);
    await client.started;
    client.resume();
    expect(await client.done).toBe(true);
    // The grace period is far longer than a test may run, so this passes only if the idle
    // connection is closed without waiting for it.
    await stop(600_000);
    agent.destroy();
  });

  it('cuts a reply still under way when the grace period is over', async () => {
    const { stop, port } = await start();
    const client = slowGet(port);
    await client.started;
    // Awaited while the client is still paused, so only the 50 ms cut can end it; the resume
    // afterwards finds a body that stops short.
    await stop(50);
    client.resume();
    expect(await client.done).toBe(false);
  });
});
