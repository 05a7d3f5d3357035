/*
 * Checks the rules for reading stored settings and the store operations built on them. The first
 * group calls the pure functions with literal values, so no state is involved. The second runs
 * `makeStoreOps` over in-memory preferences and files with a settable clock, all rebuilt before
 * each test. Values written through the store are read back either from the same cache, which
 * shows what a caller sees at once, or after `fresh()`, which shows what reached the backend.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { PreferenceCache } from '../platform/preferences';
import { MemoryFiles, MemoryPreferences } from '../testing/memorybackends';
import {
  decodeAgreements,
  encodeAgreements,
  readHistory,
  readMillis,
  reminderDue,
  withPathFirst,
} from './store';
import { makeStoreOps } from './storeops';

const HOUR = 3_600_000;
/**
 * `Date.UTC` counts months from 0, so 11 is December.
 */
const T0 = Date.UTC(2024, 11, 20, 2, 0, 0); // 10:00 in Beijing

describe('store rules', () => {
  // The comparison is strict and keeps fractions of a second: exactly 48 hours gives 172800 >
  // 172800, false, while one millisecond more gives 172800.001, true. A stored 0 needs no special
  // case, since the time elapsed since the epoch is far over the limit, and a future refusal gives
  // -3600 seconds, so no reminder is due.
  it.each([
    ['no refusal stored (0)', 0, T0, true],
    ['right after the refusal', T0, T0, false],
    ['47 h 59 min 59 s later', T0, T0 + 48 * HOUR - 1000, false],
    ['exactly 48 hours later', T0, T0 + 48 * HOUR, false],
    ['48 hours and 1 ms later', T0, T0 + 48 * HOUR + 1, true],
    ['48 hours and 1 s later', T0, T0 + 48 * HOUR + 1000, true],
    ['10:05 the next day', T0, T0 + 24 * HOUR + 5 * 60_000, false],
    ['three days later', T0, T0 + 72 * HOUR, true],
    ['a refusal stored in the future (clock set back)', T0 + HOUR, T0, false],
  ])('reminderDue: %s → %s', (_name, stored, now, due) => {
    expect(reminderDue(stored, now)).toBe(due);
  });

  // Reading is all or nothing: a single item that is not a text empties the whole list instead of
  // being filtered out.
  it.each<[string, unknown, string[]]>([
    ['absent', undefined, []],
    ['a list of texts', ['/b.png', '/a.png'], ['/b.png', '/a.png']],
    ['duplicates kept', ['/a.png', '/a.png'], ['/a.png', '/a.png']],
    ['a text', '/a.png', []],
    ['a number', 42, []],
    ['a record', { 0: '/a.png' }, []],
    ['a list holding a number', ['/a.png', 3], []],
    ['null', null, []],
  ])('readHistory of %s', (_name, stored, expected) => {
    expect(readHistory(stored)).toEqual(expected);
  });

  // Nothing is coerced, and the fallback of 0 makes `reminderDue` answer true, so an unreadable
  // refusal time counts as no refusal.
  it.each<[string, unknown, number]>([
    ['absent', undefined, 0],
    ['an integer', 1734660000000, 1734660000000],
    ['a fraction', 1.5, 0],
    ['a text of digits', '1734660000000', 0],
    ['a boolean', true, 0],
  ])('readMillis of %s', (_name, stored, expected) => {
    expect(readMillis(stored)).toBe(expected);
  });

  it('withPathFirst adds in front and removes nothing', () => {
    const list = ['/a.png'];
    expect(withPathFirst(list, '/a.png')).toEqual(['/a.png', '/a.png']);
    expect(list).toEqual(['/a.png']);
  });

  it('agreements round-trip in order and skip texts that are not records', () => {
    const list = [
      { title: '用户协议', id: '1' },
      { title: '隐私政策', id: '2' },
    ];
    const stored = encodeAgreements(list);
    expect(stored).toEqual(['{"title":"用户协议","id":"1"}', '{"title":"隐私政策","id":"2"}']);
    expect(decodeAgreements(stored)).toEqual(list);
    // The two bad texts fail at different steps: one does not parse, the other parses but is not
    // accepted as a record. Neither stops the loop, so the good ones keep their order.
    expect(decodeAgreements([stored[0], 'not json', '{"title":1}', stored[1]])).toEqual(list);
    expect(decodeAgreements(undefined)).toEqual([]);
  });
});

describe('store operations', () => {
  let backend: MemoryPreferences;
  let files: MemoryFiles;
  let now: number;
  let store: ReturnType<typeof makeStoreOps>;

  // Acts as a restart: a new cache loads from the same backend, so values held only in memory are
  // gone, including an answer that could not be stored. The clock is passed as a closure over
  // `now`, so a test moves time by assigning the variable, without building a new store.
  const fresh = async () => {
    const preferences = new PreferenceCache(backend);
    await preferences.load();
    store = makeStoreOps({ preferences, files, now: () => now });
  };

  beforeEach(async () => {
    backend = new MemoryPreferences();
    files = new MemoryFiles();
    now = T0;
    await fresh();
  });

  it('reads absent keys as their defaults', async () => {
    expect(await store.isagreementread()).toBeUndefined();
    expect(await store.iscanpush()).toBeUndefined();
    expect(await store.getAgreementnow()).toEqual([]);
    expect(await store.getHistory()).toEqual([]);
    expect(await store.nowtimeIscanshow()).toBe(true);
  });

  it('keeps the history newest first, visible before the write is stored, and after a restart', async () => {
    // The first two writes are not awaited, so the read below must be served by the in-memory
    // copy. The third is awaited before the restart, and its list already contains the earlier two
    // entries.
    void store.setHistory('/a.png');
    void store.setHistory('/b.png');
    expect(await store.getHistory()).toEqual(['/b.png', '/a.png']);
    await store.setHistory('/a.png');
    await fresh();
    expect(await store.getHistory()).toEqual(['/a.png', '/b.png', '/a.png']);
  });

  it('reads a stored history of another type as empty, and the next entry replaces it', async () => {
    // The backend holds JSON text and is read on load, so the value has to be planted before
    // `fresh()`.
    backend.data.set('history', JSON.stringify({ paths: ['/x.png'] }));
    await fresh();
    expect(await store.getHistory()).toEqual([]);
    await store.setHistory('/a.png');
    expect(JSON.parse(backend.data.get('history')!)).toEqual(['/a.png']);
  });

  it('applies the 48-hour rule to the refusal time it stored', async () => {
    await store.setNowTime();
    expect(backend.data.get('seconds')).toBe(String(T0));
    expect(await store.nowtimeIscanshow()).toBe(false);
    now = T0 + 48 * HOUR;
    expect(await store.nowtimeIscanshow()).toBe(false);
    now = T0 + 48 * HOUR + 1000;
    expect(await store.nowtimeIscanshow()).toBe(true);
  });

  // False must come back as false, not as undefined, which stands for a question never answered.
  it('stores the consent answer and the switch as booleans', async () => {
    await store.readAgreement(false);
    await store.setcanpush(true);
    await fresh();
    expect(await store.isagreementread()).toBe(false);
    expect(await store.iscanpush()).toBe(true);
  });

  it('gives back two agreement records with the same fields, in order', async () => {
    const list = [
      { title: '隐私政策', id: '7' },
      { title: '用户协议', id: 'x-1' },
    ];
    void store.setAgreementnow(list);
    expect(await store.getAgreementnow()).toEqual(list);
  });

  it('surfaces a failed write to a caller that waits, and loses nothing stored before', async () => {
    await store.setHistory('/a.png');
    await store.readAgreement(true);
    backend.full = true;

    await expect(store.readAgreement(false)).rejects.toThrow(/quota/);
    await expect(store.setHistory('/b.png')).rejects.toThrow(/quota/);
    // The failed write leaves the earlier true in the preferences, and the answer kept in memory
    // is consulted only when they hold no boolean.
    expect(await store.isagreementread()).toBe(true);
    expect(await store.getHistory()).toEqual(['/a.png']);

    backend.full = false;
    // Reloading shows that the backend, not just the cache, still has the old values.
    await fresh();
    expect(await store.isagreementread()).toBe(true);
    expect(await store.getHistory()).toEqual(['/a.png']);
  });

  it('cleanHistory removes two pictures and an empty folder, leaves a full one, empties the list', async () => {
    const a = await files.write('external', '1.png', new Uint8Array([1]));
    const b = await files.write('external', '2.png', new Uint8Array([2]));
    files.mkdir('/EXTERNAL/empty');
    files.mkdir('/EXTERNAL/full');
    // This file keeps its folder from being empty, so removing the folder fails and `cleanHistory`
    // ignores that. The cache file below survives because only the external folder is listed.
    await files.write('external', 'full/3.png', new Uint8Array([3]));
    const shared = await files.write('cache', '4.png', new Uint8Array([4]));
    await store.setHistory(a);
    await store.setHistory(b);

    await store.cleanHistory();
    // `cleanHistory` resolves without waiting for the deletions it started; a timer turn lets
    // their pending promise callbacks run before the files are inspected.
    await new Promise((resolve) => setTimeout(resolve, 0));

    expect(await store.getHistory()).toEqual([]);
    expect([...files.entries.keys()].sort()).toEqual(
      ['/EXTERNAL/full', '/EXTERNAL/full/3.png', shared].sort(),
    );
  });

  it('cleanHistory still empties the list when the folder is unavailable', async () => {
    await store.setHistory('/EXTERNAL/1.png');
    // The history is emptied before the folder is listed, so a failed listing only skips the
    // deletions.
    files.unavailable.add('external');
    await expect(store.cleanHistory()).resolves.toBeUndefined();
    expect(await store.getHistory()).toEqual([]);
  });
});
