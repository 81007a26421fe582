import type { Listing } from '../rules/types';

export type BackendMode = 'loading' | 'backend' | 'fallback' | 'unavailable';

export interface AdminSession {
  authorized: boolean;
  authMethod: string;
  adminEmail: string;
  trustedPinEnabled: boolean;
}

export interface AppState {
  mode: BackendMode;
  listings: Listing[];
  summary: Record<string, number> | null;
  /** What the backend offers beyond the listings contract, as its health answer says. */
  backendFeatures: readonly string[];
  /**
   * False when the backend says discovery would add no shops to what its feed holds; a backend
   * that does not say leaves it unknown (null), and discovery is asked.
   */
  liveDiscovery: boolean | null;
  moderationQueue: Listing[];
  renewalReminders: Array<Listing & Record<string, unknown>>;
  emailDelivery: Record<string, unknown> | null;
  lastError: string;
  adminSession: AdminSession | null;
}

/** The one application-wide state record, written in place by every subsystem. */
export const APP_STATE: AppState = {
  mode: 'loading',
  listings: [],
  summary: null,
  backendFeatures: [],
  liveDiscovery: null,
  moderationQueue: [],
  renewalReminders: [],
  emailDelivery: null,
  lastError: '',
  adminSession: null,
};
