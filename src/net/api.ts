import * as v from 'valibot';

import { API_URL } from '@/net/config';
import { parseJsonText, serverErrorText } from '@/net/error-text';
import { secureStore } from '@/net/secure-store';

const TOKEN_KEY = 'chat_token';
const NO_ANSWER = "Couldn't reach the server. Check your internet connection.";
const GENERIC_FAILURE = 'Something went wrong.';
const UNREADABLE = "The server sent an answer this app can't read.";

/** A failed request, with a text fit to show the user. `status` is 0 when no answer arrived. */
export class ApiError extends Error {
  readonly status: number;

  constructor(message: string, status: number) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
  }
}

// The copy keeps secure storage off the path of every request and lets image sources build
// their headers synchronously while a screen draws.
let cachedToken = '';
let onUnauthorized: (() => void) | null = null;

export async function getToken(): Promise<string> {
  if (!cachedToken) {
    cachedToken = (await secureStore.getItem(TOKEN_KEY)) ?? '';
  }
  return cachedToken;
}

export async function saveToken(token: string): Promise<void> {
  cachedToken = token;
  await secureStore.setItem(TOKEN_KEY, token);
}

export async function clearToken(): Promise<void> {
  cachedToken = '';
  await secureStore.deleteItem(TOKEN_KEY);
}

export function getCachedToken(): string {
  return cachedToken;
}

export async function authHeaders(): Promise<Record<string, string>> {
  const token = await getToken();
  return token ? { Authorization: `Bearer ${token}` } : {};
}

export function setUnauthorizedHandler(handler: (() => void) | null | undefined): void {
  onUnauthorized = handler ?? null;
}

export interface ApiOptions {
  method?: string;
  body?: unknown;
  headers?: Record<string, string>;
}

export interface CheckedApiOptions<TSchema extends v.GenericSchema> extends ApiOptions {
  /** The answer's expected shape; an answer that does not fit fails as an `ApiError`. */
  schema: TSchema;
}

async function readJson(response: Response): Promise<unknown> {
  try {
    return parseJsonText(await response.text());
  } catch {
    // A body cut off in transit reads like an empty one.
    return undefined;
  }
}

const isJsonObject = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object' && !Array.isArray(value);

/**
 * The one JSON request function of the app. Throws `ApiError`. With a `schema` the answer is
 * checked and typed; without one it is `unknown`, for callers that only care that it succeeded.
 */
export async function api<TSchema extends v.GenericSchema>(
  path: string,
  options: CheckedApiOptions<TSchema>,
): Promise<v.InferOutput<TSchema>>;
export async function api(path: string, options?: ApiOptions): Promise<unknown>;
export async function api(
  path: string,
  options: ApiOptions & { schema?: v.GenericSchema } = {},
): Promise<unknown> {
  const auth = await authHeaders();
  const init: RequestInit = {
    method: options.method ?? 'GET',
    headers: { 'Content-Type': 'application/json', ...auth, ...options.headers },
  };
  if ('body' in options && options.body !== undefined) {
    init.body = JSON.stringify(options.body);
  }

  let response: Response;
  try {
    response = await fetch(`${API_URL}${path}`, init);
  } catch {
    throw new ApiError(NO_ANSWER, 0);
  }

  const parsed = await readJson(response);
  // An empty or broken body counts as the empty object; valid JSON of another kind (a list, a
  // number) is kept apart, since it is an answer, just not one of ours.
  const body = isJsonObject(parsed) ? parsed : {};
  if (response.status === 401 && auth.Authorization) {
    // Started, not awaited: the caller still gets its own failure right away.
    onUnauthorized?.();
  }
  if (!response.ok) throw new ApiError(serverErrorText(body) ?? GENERIC_FAILURE, response.status);
  if (!options.schema) return body;
  // Checked here, at the edge, so that nothing behind it has to guess at shapes.
  const unexpected = parsed !== undefined && !isJsonObject(parsed);
  const checked = unexpected ? null : v.safeParse(options.schema, body);
  if (!checked?.success) throw new ApiError(UNREADABLE, response.status);
  return checked.output;
}

/** Probes the stored token; an expired one reaches the unauthorized handler through `api`. */
export async function checkSession(): Promise<void> {
  try {
    if (!(await getToken())) return;
    await api('/userdata');
  } catch {
    // Only the side effect of a 401 matters here.
  }
}

// The host must end where the name ends: "localhost.example.org" is somebody else's machine.
const LOCAL_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1)(:\d+)?(?=[/?#]|$)/i;

/** Points addresses the server wrote for its own host at the address this device reaches it on. */
export function toDeviceUrl<T extends string | null | undefined>(url: T): T {
  if (!url) return url;
  return url.replace(LOCAL_ORIGIN, API_URL) as T;
}
