// Child processes of the smoke: each starts as the leader of its own process group, so ending the
// group also ends what it started (WebKitWebDriver's MiniBrowser and its web processes, Gecko's
// content processes), and every group still alive is ended when the run exits, however it exits.
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

const groups = new Set<number>();

function endGroup(pid: number): void {
  try {
    process.kill(-pid, 'SIGKILL');
  } catch {
    // already gone
  }
  groups.delete(pid);
}

/** Ends every group still running: what an engine left behind once its time is up. */
export function endAllGroups(): void {
  for (const pid of [...groups]) endGroup(pid);
}

process.on('exit', endAllGroups);
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => process.exit(130));
}

export interface Group {
  child: ChildProcess;
  /** What the process has written to stdout and stderr so far. */
  output(): string;
  /** Ends the whole group and waits for its leader to be gone. */
  end(): Promise<void>;
}

/** Starts `command` as a new process group that the run ends when it exits. */
export function startGroup(command: string, args: string[], options: SpawnOptions = {}): Group {
  const child = spawn(command, args, {
    stdio: ['ignore', 'pipe', 'pipe'],
    ...options,
    detached: true,
  });
  let text = '';
  child.stdout?.on('data', (chunk: Buffer) => (text += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (text += chunk.toString()));
  const exited = new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    child.once('exit', () => resolve());
    child.once('error', () => resolve());
  });
  if (child.pid) groups.add(child.pid);
  return {
    child,
    output: () => text,
    end: async () => {
      if (child.pid) endGroup(child.pid);
      await exited;
    },
  };
}

/** Adopts a process group that a library started (its leader's pid), so the run ends it too. */
export function adoptGroup(pid: number | undefined): () => void {
  if (!pid) return () => {};
  groups.add(pid);
  return () => endGroup(pid);
}

/** A TCP port free on loopback now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

export interface Display {
  /** The value for DISPLAY. */
  name: string;
  end(): Promise<void>;
}

/**
 * A virtual X display. Gecko and WebKit refuse WebGL without one, even headless. Xvfb picks a
 * free display number itself and writes it to the descriptor we hand it once it accepts clients.
 */
export async function startXvfb(): Promise<Display> {
  const folder = mkdtempSync(path.join(tmpdir(), 'corvalia-xvfb-'));
  const numberFile = path.join(folder, 'display');
  const group = startGroup(
    'sh',
    ['-c', `exec Xvfb -displayfd 3 -screen 0 1280x1024x24 -nolisten tcp 3>"${numberFile}"`],
    {},
  );
  const end = async () => {
    await group.end();
    rmSync(folder, { recursive: true, force: true });
  };
  const deadline = Date.now() + 15_000;
  for (;;) {
    const written = existsSync(numberFile) ? readFileSync(numberFile, 'utf8').trim() : '';
    if (/^\d+$/.test(written)) return { name: `:${written}`, end };
    if (group.child.exitCode !== null || Date.now() > deadline) {
      await end();
      throw new Error(`Xvfb did not start: ${group.output().trim() || 'no display after 15 s'}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
