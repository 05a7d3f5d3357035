/**
 * A cheap, exact sign that a SQLite database in WAL mode has changed: the header of its
 * wal-index (the "-shm" file that every connection maps into memory). SQLite rewrites that
 * header in every commit before the commit returns (its frame count, change counter and
 * checksums move), so a read of the header after another connection's commit — in this process
 * or another — differs from a read before it. One pread of 48 bytes, where `PRAGMA data_version`
 * starts a read transaction (two lock calls on the same file and the statement's own work).
 */
import { closeSync, openSync, readSync } from 'node:fs';
import { endianness } from 'node:os';

/** The first copy of the wal-index header: version, counters, page size, frame count, salts, checksums. */
const HEADER_BYTES = 48;
/** The wal-index format this reads (SQLite's WALINDEX_MAX_VERSION since 3.7.0). */
const WAL_INDEX_VERSION = 3007000;
/** The header is in the machine's own byte order. */
const LITTLE_ENDIAN = endianness() === 'LE';

export interface WalStamp {
  /**
   * A number that moves whenever the header moved since the last call; undefined when the header
   * cannot be read or is not of the known format (the caller then asks SQLite itself).
   */
  read(): number | undefined;
  close(): void;
}

/** The stamp of the database at `file`, or undefined when it has no wal-index to read. */
export function walStamp(file: string): WalStamp | undefined {
  let fd: number;
  try {
    fd = openSync(`${file}-shm`, 'r');
  } catch {
    return undefined;
  }
  const now = Buffer.alloc(HEADER_BYTES);
  const seen = Buffer.alloc(HEADER_BYTES);
  let moves = 0;
  let open = true;
  return {
    read(): number | undefined {
      if (!open) return undefined;
      let got: number;
      try {
        got = readSync(fd, now, 0, HEADER_BYTES, 0);
      } catch {
        return undefined;
      }
      const version = LITTLE_ENDIAN ? now.readUInt32LE(0) : now.readUInt32BE(0);
      // isInit (byte 12) is 1 once a connection has built the index.
      if (got !== HEADER_BYTES || version !== WAL_INDEX_VERSION || now[12] !== 1) return undefined;
      if (!now.equals(seen)) {
        now.copy(seen);
        moves += 1;
      }
      return moves;
    },
    close(): void {
      if (!open) return;
      open = false;
      closeSync(fd);
    },
  };
}
