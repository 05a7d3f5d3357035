/**
 * The advertising start: only after the user agreed in an earlier run does the network start and
 * the splash get requested, both at once and neither waited for. Whatever fails stays silent.
 */
import { splashRequest, startOptions } from './options';
import type { AdsPort } from './types';

export interface AdIds {
  readonly appId: string;
  readonly splashId: string;
}

/** Resolves true when the network was asked to start; never rejects. */
export async function startAdsIfAgreed(
  consent: () => Promise<boolean | undefined>,
  port: AdsPort,
  ids: AdIds,
): Promise<boolean> {
  let answer: boolean | undefined;
  try {
    answer = await consent();
  } catch {
    return false;
  }
  if (answer !== true) return false;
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
