import { ApiError, postJson } from '../core/api';
import { errorText } from '../core/text';
import type { AlertSearchSummary } from '../rules/alert-search';

/** One alert as the service answers its holder: never its address. */
export interface AlertRecord extends AlertSearchSummary {
  id: string;
  frequency: 'daily' | 'instant';
  confirmed: boolean;
  created_at: string;
}

export interface NewAlert {
  email: string;
  keywords: string;
  label: string;
  latitude: number;
  longitude: number;
  radius_km: number;
  category: string;
  when: string;
  frequency: string;
  base_url: string;
}

const alertPath = (id: string, action: string) => `/alerts/${encodeURIComponent(id)}/${action}`;

export const saveAlert = (alert: NewAlert) => postJson<{ alert: AlertRecord }>('/alerts', alert);

export const confirmAlert = (id: string, token: string) =>
  postJson<{ alert: AlertRecord }>(alertPath(id, 'confirm'), { token });

export const readAlert = (id: string, token: string, frequency?: string) =>
  postJson<{ alert: AlertRecord }>(alertPath(id, 'manage'), frequency ? { token, frequency } : { token });

export const deleteAlert = (id: string, token: string) => postJson(alertPath(id, 'delete'), { token });

export const unsubscribeAlert = (id: string, token: string) =>
  postJson(`${alertPath(id, 'unsubscribe')}?token=${encodeURIComponent(token)}`, { token });

/** The page address alert mails link back to: this page's folder, without its query. */
export function frontendBase(): string {
  const url = new URL(window.location.href);
  url.search = '';
  url.hash = '';
  return url.href.replace(/\/[^/]*$/, '');
}

export const ALERT_SERVICE_UNREACHABLE = 'The alert service could not be reached. Please try again shortly.';

/** A refusal from the service in its own words; anything else (no network) as a plain line. */
export const alertFailureText = (error: unknown) =>
  error instanceof ApiError ? errorText(error) : ALERT_SERVICE_UNREACHABLE;
