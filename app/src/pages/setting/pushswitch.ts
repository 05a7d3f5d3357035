/**
 * Starting position of the notification switch: the user's own choice when there is one, else
 * the consent answer (agreed means on), else off.
 */
export function initialPushSwitch(iscanpush: unknown, consent: unknown): boolean {
  if (typeof iscanpush === 'boolean') return iscanpush;
  if (typeof consent === 'boolean') return consent;
  return false;
}
