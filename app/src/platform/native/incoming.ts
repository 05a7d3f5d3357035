/**
 * Pictures shared to the phone app by another app (Android's ACTION_SEND / ACTION_SEND_MULTIPLE,
 * the iOS share extension), through the share-target plugin: each shared file is read from the
 * address the plugin gives into a `File`; one that cannot be read is named, not dropped.
 */
import type { CapacitorShareTargetPlugin, ShareReceivedEvent } from '@capgo/capacitor-share-target';
import type { IncomingPort, IncomingShare } from '../types';

/** Reads a file at an address the plugin gives (a file path or a `data:` address). */
export type ReadSharedUri = (uri: string) => Promise<Blob>;

export async function sharedFiles(
  event: ShareReceivedEvent,
  read: ReadSharedUri,
): Promise<IncomingShare> {
  const files: File[] = [];
  const unreadable: string[] = [];
  for (const [i, shared] of (event.files ?? []).entries()) {
    const name = shared.name || `第${i + 1}个文件`;
    try {
      const blob = await read(shared.uri);
      files.push(new File([blob], name, { type: shared.mimeType || blob.type }));
    } catch {
      unreadable.push(name);
    }
  }
  return { files, unreadable, done: async () => undefined };
}

/**
 * The Android shell's own plugin (`ShareLaunchPlugin.java`): hands the share that started the app
 * to the share-target plugin again, now that a listener is there (the plugin saw it before any
 * page had loaded). Absent on iOS, where the call fails and nothing is lost.
 */
export interface ShareLaunchPlugin {
  redeliver(): Promise<void>;
}

export function makeNativeIncoming(
  plugin: Pick<CapacitorShareTargetPlugin, 'addListener'>,
  read: ReadSharedUri,
  launch: ShareLaunchPlugin,
): IncomingPort {
  return {
    async watch(listener) {
      let stopped = false;
      const handle = await plugin.addListener('shareReceived', (event) => {
        void sharedFiles(event, read).then((share) => {
          if (!stopped) listener(share);
        });
      });
      await launch.redeliver().catch(() => undefined);
      return () => {
        stopped = true;
        void handle.remove();
      };
    },
  };
}
