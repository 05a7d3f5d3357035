import type { ConnectionOptions } from 'bullmq';

/** BullMQ connection settings of a redis://[user:password@]host:port[/db] address. */
export function redisConnection(url: string): ConnectionOptions {
  const address = new URL(url);
  const db = Number(address.pathname.slice(1) || 0);
  return {
    host: address.hostname,
    port: Number(address.port || 6379),
    ...(address.username ? { username: decodeURIComponent(address.username) } : {}),
    ...(address.password ? { password: decodeURIComponent(address.password) } : {}),
    ...(Number.isInteger(db) && db > 0 ? { db } : {}),
    ...(address.protocol === 'rediss:' ? { tls: {} } : {}),
    // BullMQ's workers block on Redis; they must not give up a command after a few retries.
    maxRetriesPerRequest: null,
  };
}
