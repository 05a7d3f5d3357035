/**
 * The advertising start: only after the user agreed in an earlier run is the advertising code
 * loaded, the network started and the splash requested, both at once and neither waited for.
 * Whatever fails stays silent.
 */
import { splashRequest, startOptions } from './options';
import type { AdsPort } from './types';

export interface AdIds {
  readonly appId: string;
  readonly splashId: string;
}

/**
 * `load` gives the advertising port (its code is fetched on demand: a start without consent never
 * downloads it). Resolves true when the network was asked to start; never rejects.
 */
export async function startAdsIfAgreed(
  consent: () => Promise<boolean | undefined>,
  load: () => Promise<AdsPort>,
  ids: AdIds,
): Promise<boolean> {
  let answer: boolean | undefined;
  try {
    answer = await consent();
  } catch {
    return false;
  }
  if (answer !== true) return false;
  let port: AdsPort;
  try {
    port = await load();
  } catch {
    return false;
  }
  // Calls are started and left running: their answers are not used.
  settle(() => port.start(startOptions(ids.appId)));
  settle(() => port.loadSplash(splashRequest(ids.splashId)));
  return true;
}

function settle(call: () => Promise<unknown>): void {
  try {
    call().catch(() => undefined);
  } catch {
    // A network that throws instead of rejecting is as silent as one that rejects.
  }
}
