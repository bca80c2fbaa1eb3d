import { Image, type ImageProps } from 'expo-image';
import { useMemo } from 'react';
import { Platform } from 'react-native';

import { toDeviceUrl } from '@/net/api';
import { cachedAuthHeadersFor } from '@/net/server-auth';

/** What the image view is asked to load: the address, and the bearer token when it may go there. */
export interface AuthRequest {
  uri: string;
  headers?: { Authorization: string };
}

/**
 * The request for a picture or file a record names. Reads the token from memory only, so it can
 * run while a screen draws; before the stored token has been loaded, pictures go without it, and
 * addresses off our server never get it.
 */
export function authSource(url: string | null | undefined): AuthRequest | null {
  if (!url) return null;
  const uri = toDeviceUrl(url);
  const { Authorization } = cachedAuthHeadersFor(uri);
  return Authorization ? { uri, headers: { Authorization } } : { uri };
}

export interface AuthImageProps extends Omit<ImageProps, 'source' | 'contentFit'> {
  url: string | null | undefined;
  contentFit?: 'cover' | 'contain';
}

const FADE_IN_MS = 150;

/** Every picture a record names goes through here, so our server's are fetched with the token. */
export function AuthImage({
  url,
  style,
  contentFit = 'cover',
  accessibilityLabel,
  accessibilityRole,
  ...rest
}: AuthImageProps) {
  // Keyed on the address alone: a new object on every draw would make the view reload.
  const source = useMemo(() => authSource(url), [url]);
  return (
    <Image
      // The address is enough of a cache key; the token is not part of what the picture is.
      cachePolicy="memory-disk"
      transition={FADE_IN_MS}
      {...rest}
      // Unnamed pictures stand beside their name (avatars, tiles of a named button): an empty
      // text alternative tells the browser they are decoration, not an unlabelled image.
      accessibilityLabel={accessibilityLabel ?? ''}
      // In a browser the label becomes the inner picture's alt text, which is the image; a role
      // on the wrapper around it would be a second, nameless image.
      accessibilityRole={Platform.OS === 'web' ? undefined : accessibilityRole}
      source={source}
      style={style}
      contentFit={contentFit}
    />
  );
}
