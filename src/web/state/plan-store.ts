import { readStoredJson } from './stores';

export const HUNT_PLAN_KEY = 'trovella_hunt_plan_v1';

/** The saved stops, newest first. Anything but a stored array reads as an empty plan. */
export function getHuntPlanIds(): string[] {
  const stored = readStoredJson(HUNT_PLAN_KEY);
  return Array.isArray(stored) ? stored.map((id) => String(id)) : [];
}

export function saveHuntPlanIds(ids: readonly string[]): void {
  localStorage.setItem(HUNT_PLAN_KEY, JSON.stringify(ids));
}

/**
 * Saves a stop straight into the device plan, for screens that do not hold the
 * plan in memory (browse's "Save stop"). Answers true when the stop was new.
 */
export function addToHuntPlan(id: string): boolean {
  const ids = getHuntPlanIds();
  if (!id || ids.includes(id)) return false;
  saveHuntPlanIds([id, ...ids]);
  return true;
}
