import { queryOptions, useQuery } from '@tanstack/react-query';
import type { QueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';
import * as v from 'valibot';

import { listOf } from '@/data/record-schemas';
import { api } from '@/net/api';

/**
 * The extensions the server offers on top of its basic interface, asked once per sign-in. One
 * build of the app works against servers that offer none: whatever needs the server's part of
 * an extension (a route, a field) is used only when the server lists it. Events are another
 * matter: they are handled whenever they come, listed or not.
 */

/** The extensions this app knows; the server may list others, which are ignored. */
export const FEATURES = [
  'client_id',
  'conversation:leave',
  'messages:read',
  'conversation:blocked',
  'message_reads',
  'logout',
  'reply',
  'around',
  'search',
] as const;

export type Feature = (typeof FEATURES)[number];

/** What the server offers, each name once, in the order it listed them. */
export type Capabilities = readonly Feature[];

/** Nothing beyond the basic interface: an older server, or one that could not tell us. */
export const NO_FEATURES: Capabilities = Object.freeze([]);

export const capabilitiesKey = ['capabilities'] as const;

/** "/capabilities" as it answers: a list of names; entries that are no name we know drop out. */
export const capabilitiesAnswerSchema = v.looseObject({
  features: listOf(v.picklist(FEATURES)),
});

/**
 * Every failure reads as no features: a server without the route answers 404, and an answer
 * that does not fit, or none at all, must not keep the app from working as it does without
 * extensions. A dead token still ends the session through the request's 401.
 */
export async function fetchCapabilities(): Promise<Capabilities> {
  try {
    const answer = await api('/capabilities', { schema: capabilitiesAnswerSchema });
    return answer.features.length === 0 ? NO_FEATURES : [...new Set(answer.features)];
  } catch {
    return NO_FEATURES;
  }
}

/**
 * Asked once and kept for the session: never stale, never dropped, never retried (the fetch
 * cannot fail). Sign-out clears the cache, so the next sign-in asks again, maybe of another
 * server build.
 */
export const capabilitiesQuery = queryOptions({
  queryKey: capabilitiesKey,
  queryFn: fetchCapabilities,
  staleTime: Infinity,
  gcTime: Infinity,
  retry: false,
  refetchOnMount: false,
  refetchOnWindowFocus: false,
  refetchOnReconnect: false,
});

/**
 * Starts the ask while someone is signed in; the signed-in shell calls it once. Screens only
 * read the answer, so a screen drawn on its own never asks.
 */
export function useCapabilitiesAsk(signedIn: boolean): void {
  useQuery({ ...capabilitiesQuery, enabled: signedIn });
}

/** The server's extensions; none until the answer is in. */
export function useCapabilities(): Capabilities {
  return useQuery({ ...capabilitiesQuery, enabled: false }).data ?? NO_FEATURES;
}

/** Whether the server offers `name`; false until the answer is in. Redraws only when that changes. */
export function useHasFeature(name: Feature): boolean {
  const select = useCallback((features: Capabilities) => features.includes(name), [name]);
  return useQuery({ ...capabilitiesQuery, enabled: false, select }).data ?? false;
}

/** The same answer for code outside React (event handlers, sending). */
export function hasFeature(client: QueryClient, name: Feature): boolean {
  return client.getQueryData(capabilitiesQuery.queryKey)?.includes(name) ?? false;
}
