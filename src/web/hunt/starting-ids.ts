import { getHuntPlanIds } from '../state/plan-store';
import { readSharedPlan } from './share';

/**
 * The listings the hunt app shows whatever area it looks at: the one its address opens, the
 * stops of a shared hunt day and the device's planned stops.
 */
export function huntStartingIds(query: string): string[] {
  const opened = new URLSearchParams(query).get('listing')?.trim();
  return [...new Set([...(opened ? [opened] : []), ...readSharedPlan(query), ...getHuntPlanIds()])];
}
