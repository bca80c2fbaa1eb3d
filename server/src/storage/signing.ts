import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export interface UploadGrant {
  key: string;
  contentType: string;
  maxBytes: number;
  /** Unix time in seconds after which the address stops working. */
  expires: number;
}

/**
 * Presigned upload addresses. The signature covers everything the PUT may do
 * (method, key, content type, byte limit, expiry), so changing any query value
 * invalidates it.
 */
export class UploadSigner {
  private secret: Buffer;

  constructor(secret?: string) {
    this.secret = secret ? Buffer.from(secret) : randomBytes(32);
  }

  sign(grant: UploadGrant): string {
    return createHmac('sha256', this.secret)
      .update(['PUT', grant.key, mediaType(grant.contentType), grant.maxBytes, grant.expires].join('\n'))
      .digest('hex');
  }

  verify(grant: UploadGrant, signature: string): boolean {
    if (!/^[0-9a-f]{64}$/.test(signature)) return false;
    return timingSafeEqual(Buffer.from(this.sign(grant), 'hex'), Buffer.from(signature, 'hex'));
  }

  query(grant: UploadGrant): string {
    const params = new URLSearchParams({
      type: grant.contentType,
      max: String(grant.maxBytes),
      expires: String(grant.expires),
      signature: this.sign(grant),
    });
    return params.toString();
  }
}

/** "Text/Plain; charset=utf-8" → "text/plain": clients add parameters the signer never saw. */
export function mediaType(contentType: string): string {
  return (contentType.split(';')[0] ?? '').trim().toLowerCase();
}

export const MEDIA_TYPE_PATTERN = /^[A-Za-z0-9][A-Za-z0-9!#$&^_.+-]{0,62}\/[A-Za-z0-9][A-Za-z0-9!#$&^_.+-]{0,62}$/;
