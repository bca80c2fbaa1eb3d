import { isIP } from 'node:net';

/**
 * True for an interface only this machine can reach. The test control routes revoke sessions and
 * break delivery without any token, so they must never listen where a phone or a neighbour could.
 */
export function isLoopbackHost(host: string): boolean {
  const name = host
    .trim()
    .toLowerCase()
    .replace(/^\[|\]$/g, '');
  if (name === 'localhost') return true;
  if (isIP(name) === 4) return name.startsWith('127.');
  if (isIP(name) === 6) return name === '::1' || /^::ffff:127\./.test(name);
  return false;
}

export const TEST_CONTROL_HOST_ERROR = (host: string) =>
  `--test-control needs a loopback --host (127.0.0.1, ::1 or localhost), not ${host}: its routes need no token`;
