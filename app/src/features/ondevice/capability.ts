/** Whether this phone can make the offline cut-out, and if not, the plain reason shown. */

/** What the check reads of the page and the phone. */
export interface DeviceFacts {
  /** The page is cross-origin isolated (WebAssembly threads need it). */
  readonly isolated: boolean;
  /** `navigator.deviceMemory` in GB, where the browser tells it. */
  readonly deviceMemoryGb: number | undefined;
  /** Workers, Cache Storage, WebAssembly and OffscreenCanvas are all there. */
  readonly hasApis: boolean;
}

/** The model at its peak holds about 1.1 GB; below this the browser would kill the page. */
export const MIN_DEVICE_MEMORY_GB = 4;

export const NO_APIS = '此浏览器不支持离线抠图';
export const NOT_ISOLATED = '当前页面未开启跨源隔离，无法在手机上离线抠图';
export const LOW_MEMORY = `手机内存不足（需要 ${MIN_DEVICE_MEMORY_GB} GB 以上），无法离线抠图`;

/** Undefined when the phone can; else the reason, as the screen shows it. */
export function offlineCutoutRefusal(facts: DeviceFacts): string | undefined {
  if (!facts.hasApis) return NO_APIS;
  if (!facts.isolated) return NOT_ISOLATED;
  if (facts.deviceMemoryGb !== undefined && facts.deviceMemoryGb < MIN_DEVICE_MEMORY_GB) {
    return LOW_MEMORY;
  }
  return undefined;
}

/** The facts of this page. */
export function deviceFacts(): DeviceFacts {
  const memory = (navigator as Navigator & { deviceMemory?: unknown }).deviceMemory;
  return {
    isolated: globalThis.crossOriginIsolated === true,
    deviceMemoryGb: typeof memory === 'number' ? memory : undefined,
    hasApis:
      typeof Worker !== 'undefined' &&
      typeof caches !== 'undefined' &&
      typeof WebAssembly !== 'undefined' &&
      typeof OffscreenCanvas !== 'undefined',
  };
}

/** WebAssembly threads of the inference: up to 4, leaving a core to the page. */
export function inferenceThreads(isolated: boolean, cores = navigator.hardwareConcurrency): number {
  if (!isolated) return 1;
  return Math.max(1, Math.min(4, (cores || 2) - 1));
}
