import { readFileSync } from 'node:fs';
import type http from 'node:http';
import type { Socket } from 'node:net';

/**
 * Makes `server` stoppable without cutting a reply: the returned function stops taking
 * connections, lets each reply under way finish (for at most `graceMs`), closes each connection
 * once it has none, and resolves when the last is gone.
 *
 * Node's own `close()` drops every connection whose reply has been ended, even one whose body is
 * still waiting in memory for a slow client; a reply counts here until it has been handed to the
 * system whole.
 */
export function stoppable(server: http.Server): (graceMs: number) => Promise<void> {
  const replies = new Map<Socket, number>();
  let stopping = false;
  server.on('connection', (socket: Socket) => {
    replies.set(socket, 0);
    socket.on('close', () => replies.delete(socket));
  });
  server.on('request', (req: http.IncomingMessage, res: http.ServerResponse) => {
    const socket = req.socket;
    replies.set(socket, (replies.get(socket) ?? 0) + 1);
    if (stopping) res.setHeader('Connection', 'close');
    // 'close' follows 'finish' (the body handed to the system) or a connection lost early.
    res.on('close', () => {
      const left = (replies.get(socket) ?? 1) - 1;
      replies.set(socket, left);
      if (stopping && left === 0) socket.destroy();
    });
  });
  server.closeIdleConnections = () => {
    for (const [socket, count] of replies) if (count === 0) socket.destroy();
  };
  return (graceMs) =>
    new Promise((resolve) => {
      stopping = true;
      const cut = setTimeout(() => {
        for (const socket of replies.keys()) socket.destroy();
      }, graceMs);
      server.close(() => {
        clearTimeout(cut);
        resolve();
      });
    });
}

/** The parent of this process now, from the system; undefined where there is no `/proc`. */
function currentParent(): number | undefined {
  try {
    // "pid (name) state ppid …", where the name may hold spaces and brackets of its own.
    const stat = readFileSync('/proc/self/stat', 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return undefined;
  }
}

/** Whether the process `pid` is gone, where only a signal can ask. */
function isGone(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return false;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ESRCH';
  }
}

/**
 * Calls `then` once the process that started this one has gone (npm killed by a service manager
 * after its stop timeout), so that the server does not go on holding the port as an orphan.
 * `process.ppid` is read once at start, so the system is asked again every `everyMs`.
 */
export function whenParentGone(then: () => void, everyMs = 250): void {
  const parent = process.ppid;
  // Started by init itself (a service manager running node): there is no one to outlive.
  if (parent <= 1) return;
  const timer = setInterval(() => {
    const now = currentParent();
    if (now === undefined ? isGone(parent) : now !== parent) {
      clearInterval(timer);
      then();
    }
  }, everyMs);
  timer.unref();
}
