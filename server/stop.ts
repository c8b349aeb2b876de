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
