/**
 * Caps on open connections: per client network (networkOf) and in total, the total below the
 * process's descriptor limit so that a flood of connections leaves descriptors for the files,
 * the database and the model workers. A connection past a cap is closed at once.
 */
import { readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { networkOf } from './network.js';

export interface ConnectionCaps {
  perNetwork: number;
  total: number;
}

/** The process's soft limit of open files (from /proc; undefined where there is none). */
export function descriptorLimit(): number | undefined {
  try {
    const limits = readFileSync('/proc/self/limits', 'utf8');
    const found = /^Max open files\s+(\d+)/m.exec(limits);
    return found ? Number(found[1]) : undefined;
  } catch {
    return undefined;
  }
}

/** Connections in total: the descriptor limit less a quarter (at least 64) kept for the rest. */
export function totalConnections(limit = descriptorLimit()): number {
  if (limit === undefined) return 4096;
  return Math.max(16, limit - Math.max(64, Math.floor(limit / 4)));
}

export function capConnections(server: Server, caps: ConnectionCaps): void {
  server.maxConnections = caps.total;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const network = networkOf(socket.remoteAddress);
    const count = open.get(network) ?? 0;
    if (count >= caps.perNetwork) {
      socket.destroy();
      return;
    }
    open.set(network, count + 1);
    socket.once('close', () => {
      const left = (open.get(network) ?? 1) - 1;
      if (left > 0) open.set(network, left);
      else open.delete(network);
    });
  });
}
