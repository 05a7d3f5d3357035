/*
 * Checks how shares from the share-target plugin become the app's own share objects, and in which
 * order the plugin is used. A fake plugin holds one listener and logs its calls, while a small
 * table of blobs takes the place of the phone's files. Each test starts `watch`, sends events by
 * hand and looks at what the callback received.
 */
import type { ShareReceivedEvent } from '@capgo/capacitor-share-target';
import { describe, expect, it } from 'vitest';
import type { IncomingShare } from '../types';
import { makeNativeIncoming } from './incoming';

/** The share-target plugin as the page sees it: one listener, events sent by the test. */
function fakePlugin() {
  const calls: string[] = [];
  let listener: ((event: ShareReceivedEvent) => void) | undefined;
  return {
    calls,
    // With no listener set, before `addListener` or after `remove`, the event is silently lost,
    // which is what makes the order of calls matter.
    send: (event: ShareReceivedEvent) => listener?.(event),
    plugin: {
      addListener: async (_name: 'shareReceived', fn: (event: ShareReceivedEvent) => void) => {
        calls.push('listen');
        listener = fn;
        return {
          remove: async () => {
            calls.push('remove');
            listener = undefined;
          },
        };
      },
    },
  };
}

/**
 * The second blob has no type, so its picture is expected with an empty one.
 */
const files: Record<string, Blob> = {
  '/cache/shared_files/a.jpg': new Blob(['jpeg bytes'], { type: 'image/jpeg' }),
  '/cache/shared_files/b.png': new Blob(['png bytes']),
};
const read = async (uri: string) => {
  const blob = files[uri];
  if (!blob) throw new Error(`no file ${uri}`);
  return blob;
};

describe('pictures shared to the phone app', () => {
  it('reads every shared file; one that cannot be read is named', async () => {
    const { plugin, send } = fakePlugin();
    const incoming = makeNativeIncoming(plugin, read, { redeliver: async () => undefined });
    // The share comes through a callback, so a promise is wrapped around it for the test to await.
    let resolve!: (share: IncomingShare) => void;
    const arrived = new Promise<IncomingShare>((r) => (resolve = r));
    await incoming.watch(resolve);
    send({
      title: '',
      texts: [],
      files: [
        { uri: '/cache/shared_files/a.jpg', name: 'a.jpg', mimeType: 'image/jpeg' },
        { uri: '/cache/shared_files/b.png', name: 'b.png', mimeType: '' },
        { uri: '/cache/shared_files/lost.png', name: 'lost.png', mimeType: 'image/png' },
      ],
    });
    const share = await arrived;
    // The sizes are the lengths of the blob texts: "jpeg bytes" has 10 characters and "png bytes"
    // 9. The missing file must not cost the other two.
    expect(share.files.map((f) => [f.name, f.type, f.size])).toEqual([
      ['a.jpg', 'image/jpeg', 10],
      ['b.png', '', 9],
    ]);
    expect(share.unreadable).toEqual(['lost.png']);
  });

  it('asks for the starting share only once the listener is there, and survives its absence', async () => {
    const { plugin, calls, send } = fakePlugin();
    const got: IncomingShare[] = [];
    // Sends the share first and throws afterwards, so `watch` has to survive the error and still
    // deliver what came in.
    const incoming = makeNativeIncoming(plugin, read, {
      // The shell delivers the share that started the app as soon as it is asked.
      redeliver: async () => {
        calls.push('redeliver');
        send({ title: '', texts: [], files: [] });
        throw new Error('not implemented on iOS');
      },
    });
    await incoming.watch((share) => got.push(share));
    // In the opposite order the share would be sent with no listener in place, and the picture
    // that started the app would be lost.
    expect(calls).toEqual(['listen', 'redeliver']);
    // Polled because the share may reach the callback only after `watch` has resolved.
    await expect.poll(() => got.length).toBe(1);
  });

  it('hears nothing after it was stopped', async () => {
    const { plugin, calls, send } = fakePlugin();
    const got: IncomingShare[] = [];
    const incoming = makeNativeIncoming(plugin, read, { redeliver: async () => undefined });
    const stop = await incoming.watch((share) => got.push(share));
    stop();
    send({ title: '', texts: [], files: [] });
    // Nothing is awaited since `stop`, so the listener has to be removed during that call itself.
    expect(calls).toContain('remove');
    expect(got).toEqual([]);
  });
});
