import type { Server, Socket } from 'node:net';

const REFUSAL =
  'HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Type: application/json\r\n' +
  'Retry-After: 10\r\n\r\n{"message":"Too many open connections from this address"}';

/**
 * One client address may hold at most `perAddress` connections at once; the next is answered 503 and
 * closed. It bounds what one slow or greedy client can tie up. 0 turns the cap off, for a proxy in front
 * whose single address carries everyone.
 */
export function limitConnectionsPerAddress(server: Server, perAddress: number): void {
  if (perAddress <= 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > perAddress) {
      socket.end(REFUSAL);
      socket.destroySoon();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
