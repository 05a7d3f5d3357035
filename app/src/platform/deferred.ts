/**
 * Ports whose implementation is still being loaded: every call waits for the loaded ports, then
 * runs on them. Every port method is asynchronous, so a caller cannot tell the two apart; the
 * phone's ports are used this way while their code (the Capacitor plugins) is fetched at start.
 */
import type {
  AppInfoPort,
  FilesPort,
  GalleryPort,
  HapticsPort,
  IncomingPort,
  PermissionPort,
  PreferenceBackend,
  SharePort,
  UrlOpenerPort,
} from './types';

/** The platform's ports beside its preferences. */
export interface Ports {
  readonly files: FilesPort;
  readonly gallery: GalleryPort;
  readonly share: SharePort;
  readonly permission: PermissionPort;
  readonly haptics: HapticsPort;
  readonly appinfo: AppInfoPort;
  readonly urlopener: UrlOpenerPort;
  readonly incoming: IncomingPort;
}

/** Every method of every port, by name (the type makes the lists complete). */
const METHODS: { readonly [P in keyof Ports]: { readonly [M in keyof Ports[P]]: true } } = {
  files: { write: true, read: true, list: true, remove: true },
  gallery: { pick: true, save: true },
  share: { shareFile: true },
  permission: { status: true, request: true, openAppSettings: true },
  haptics: { hasVibrator: true, impactMedium: true },
  appinfo: { version: true },
  urlopener: { canOpen: true, open: true },
  incoming: { watch: true },
};

type Method = (...args: unknown[]) => Promise<unknown>;

function deferredPort<P extends keyof Ports>(ports: Promise<Ports>, name: P): Ports[P] {
  const methods = Object.keys(METHODS[name]).map((method) => {
    const call: Method = async (...args) => {
      const port = (await ports)[name] as unknown as Record<string, Method>;
      return port[method]!(...args);
    };
    return [method, call] as const;
  });
  return Object.fromEntries(methods) as unknown as Ports[P];
}

/** Ports that forward each call to those `ports` resolves with (a failed load fails the call). */
export function deferredPorts(ports: Promise<Ports>): Ports {
  return {
    files: deferredPort(ports, 'files'),
    gallery: deferredPort(ports, 'gallery'),
    share: deferredPort(ports, 'share'),
    permission: deferredPort(ports, 'permission'),
    haptics: deferredPort(ports, 'haptics'),
    appinfo: deferredPort(ports, 'appinfo'),
    urlopener: deferredPort(ports, 'urlopener'),
    incoming: deferredPort(ports, 'incoming'),
  };
}

/** A preference store that forwards each call to the one `backend` resolves with. */
export function deferredPreferences(backend: Promise<PreferenceBackend>): PreferenceBackend {
  return {
    keys: async () => (await backend).keys(),
    get: async (key) => (await backend).get(key),
    set: async (key, value) => (await backend).set(key, value),
    remove: async (key) => (await backend).remove(key),
  };
}
