import { Platform } from 'react-native';

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

function resolveApiUrl(): string {
  const configured = trimSlash(process.env.EXPO_PUBLIC_API_URL ?? '');
  // One web build is served by whichever server hosts it, on whatever port: an empty setting
  // means "the page's own origin".
  if (!configured && Platform.OS === 'web' && typeof window !== 'undefined') {
    return trimSlash(window.location.origin);
  }
  return configured;
}

/** The chat server's base address, without a trailing "/". */
export const API_URL = resolveApiUrl();

/** The push service project the device token is requested for. */
export const PUSH_PROJECT_ID = process.env.EXPO_PUBLIC_PUSH_PROJECT_ID ?? '';
