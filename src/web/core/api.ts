import { isNativeShell } from './bridge';
import { HOSTED_API_BASE, HOSTED_WEB_HOSTS, LOCAL_BACKEND_URL } from './settings';
import { normalizeText } from './text';

export function getConfiguredApiBase(): string {
  try {
    const fromWindow = (globalThis as { TQ_API_BASE?: unknown }).TQ_API_BASE;
    let value = fromWindow ? String(fromWindow) : '';
    if (!value.trim()) {
      const meta = document.querySelector('meta[name="tq-api-base"]');
      value = meta?.getAttribute('content') ?? '';
    }
    return value.trim().replace(/\/+$/, '');
  } catch {
    return '';
  }
}

export function isHostedTrovellaOrigin(): boolean {
  return HOSTED_WEB_HOSTS.includes(normalizeText(location.hostname));
}

function isLoopbackHost(): boolean {
  const host = normalizeText(location.hostname);
  return host === 'localhost' || host === '127.0.0.1';
}

export function canUseDemoFallback(): boolean {
  if (normalizeText(location.protocol) === 'file:') return true;
  if (isLoopbackHost()) return true;
  return isNativeShell();
}

export function getApiBase(): string {
  const configured = getConfiguredApiBase();
  if (configured) return configured;
  if (isHostedTrovellaOrigin() || isNativeShell()) return HOSTED_API_BASE;
  if (isLoopbackHost()) return `${location.origin}/api`;
  const protocol = normalizeText(location.protocol);
  if (protocol === 'http:' || protocol === 'https:') return HOSTED_API_BASE;
  return LOCAL_BACKEND_URL;
}

function computeApiBase(): string {
  try {
    return getApiBase();
  } catch {
    return LOCAL_BACKEND_URL;
  }
}

/** Fixed once when the application logic loads. */
export const API_BASE: string = computeApiBase();

export interface RequestOptions {
  method?: string;
  body?: string;
  headers?: Record<string, string>;
  /** How the browser's HTTP cache takes part; its default when absent. */
  cache?: RequestCache;
}

export class ApiError extends Error {
  override name = 'ApiError';
  constructor(
    message: string,
    readonly status: number,
    readonly payload: unknown,
  ) {
    super(message);
  }
}

/** The one road to the backend. Fails with the answer's `error` text and its status. */
export async function fetchJson<T = Record<string, unknown>>(
  path: string,
  options: RequestOptions = {},
): Promise<T> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  for (const [name, value] of Object.entries(options.headers ?? {})) {
    for (const existing of Object.keys(headers)) {
      if (existing.toLowerCase() === name.toLowerCase()) delete headers[existing];
    }
    headers[name] = value;
  }
  const response = await fetch(`${API_BASE}${path}`, {
    method: options.method ?? 'GET',
    body: options.body,
    headers,
    ...(options.cache ? { cache: options.cache } : {}),
  });
  const text = await response.text();
  // `ok` is exactly a status of 200 to 299.
  const failed = !response.ok;
  let payload: unknown = {};
  try {
    if (text) payload = JSON.parse(text);
  } catch (error) {
    // A refusal in another format (a gateway's page, a bare "Unauthorized") still counts by its status.
    if (!failed) throw error;
  }
  if (failed) {
    const error = (payload as { error?: unknown } | null)?.error;
    const message = error ? String(error) : `Request failed with ${response.status}`;
    throw new ApiError(message, response.status, payload);
  }
  return payload as T;
}

/** A POST with a JSON body (none when `body` is undefined), through `fetchJson`. */
export function postJson<T = Record<string, unknown>>(
  path: string,
  body?: unknown,
  headers?: Record<string, string>,
): Promise<T> {
  return fetchJson<T>(path, {
    method: 'POST',
    body: body === undefined ? undefined : JSON.stringify(body),
    headers,
  });
}

/** The backend path of an action on one listing, such as `edit` or `report`. */
export function listingActionPath(id: string, action: string): string {
  return `/listings/${encodeURIComponent(id)}/${action}`;
}
