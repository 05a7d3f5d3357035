import type { PermissionPort, PermissionStatus } from '../types';

/**
 * The browser has no storage permission: the file chooser and downloads mediate access. The
 * platform keeps one of its own so the gate behaves as on a phone: not settled until the first
 * request, which grants it without a prompt; the photo-access switch on this app's settings page
 * (features/appsettings) turns it off or on again. Once turned off, a request answers "denied" until
 * the user turns it back on there, as a phone does after "don't ask again".
 */
const STORAGE_KEY = 'tovik.platform.photoaccess';

let memory: PermissionStatus | undefined;

/** Opens the app's own settings page; the app connects it (the page is a screen above this layer). */
let openSettingsPage: () => Promise<void> = async () => undefined;

export function setAppSettingsPage(open: () => Promise<void>): void {
  openSettingsPage = open;
}

function readStatus(): PermissionStatus {
  if (memory) return memory;
  try {
    const stored = localStorage.getItem(STORAGE_KEY);
    memory = stored === 'granted' || stored === 'denied' ? stored : 'prompt';
  } catch {
    memory = 'prompt';
  }
  return memory;
}

function writeStatus(status: PermissionStatus): void {
  memory = status;
  try {
    localStorage.setItem(STORAGE_KEY, status);
  } catch {
    // Kept for this run only when storage is unavailable.
  }
}

const listeners = new Set<(status: PermissionStatus) => void>();

/** The photo-access switch of the settings page. */
export function setPhotoAccess(granted: boolean): void {
  const status: PermissionStatus = granted ? 'granted' : 'denied';
  writeStatus(status);
  for (const listener of listeners) listener(status);
}

export function photoAccess(): PermissionStatus {
  return readStatus();
}

export function onPhotoAccessChange(listener: (status: PermissionStatus) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export const webPermission: PermissionPort = {
  async status() {
    return readStatus();
  },
  async request() {
    if (readStatus() === 'prompt') writeStatus('granted');
    return readStatus();
  },
  async openAppSettings() {
    await openSettingsPage();
  },
};
