import { randomBytes } from 'node:crypto';

/**
 * Storage keys: "c/<conversation>/<random>/<name>" for chat files and
 * "p/<user>/<random>/<name>" for profile photos. The random part makes keys
 * unguessable; the name part gives downloads their file name. Every key that
 * arrives from outside is checked against this exact shape before it is used
 * as a path, so no key can climb out of the storage folder.
 */
const KEY_PATTERN = /^[cp]\/[0-9]{1,15}\/[0-9a-f]{24}\/[A-Za-z0-9][A-Za-z0-9._-]{0,99}$/;

export function isValidKey(key: unknown): key is string {
  return typeof key === 'string' && KEY_PATTERN.test(key) && !key.includes('..');
}

export function safeFileName(name: string): string {
  const ascii = name
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9._-]+/g, '_')
    .replace(/\.{2,}/g, '.')
    .replace(/^[^A-Za-z0-9]+/, '');
  if (!ascii) return 'file';
  if (ascii.length <= 100) return ascii;
  const dot = ascii.lastIndexOf('.');
  const extension = dot > 0 && ascii.length - dot <= 12 ? ascii.slice(dot) : '';
  return ascii.slice(0, 100 - extension.length) + extension;
}

const token = () => randomBytes(12).toString('hex');

export const chatKey = (conversationId: number, fileName: string) =>
  `c/${conversationId}/${token()}/${safeFileName(fileName)}`;

export const profileKey = (userId: number, fileName: string) => `p/${userId}/${token()}/${safeFileName(fileName)}`;

export const isProfileKey = (key: string) => key.startsWith('p/');
