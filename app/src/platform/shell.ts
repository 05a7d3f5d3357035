/**
 * Whether the page runs inside a phone shell, and which: the test Capacitor itself makes (the
 * bridge its native side puts on the window before any script runs), made here without loading
 * Capacitor's code, which a browser's start does not need. (Capacitor's custom platforms, which
 * the app has none of, are left out.)
 */
interface ShellWindow {
  readonly androidBridge?: unknown;
  readonly webkit?: { readonly messageHandlers?: { readonly bridge?: unknown } };
}

/** Capacitor's platform name: "android", "ios" or "web". */
export function capacitorPlatform(win: ShellWindow = globalThis as ShellWindow): string {
  if (win.androidBridge) return 'android';
  if (win.webkit?.messageHandlers?.bridge) return 'ios';
  return 'web';
}

/** True inside a phone shell (Capacitor's `isNativePlatform`). */
export function isNativeShell(win?: ShellWindow): boolean {
  return capacitorPlatform(win) !== 'web';
}
