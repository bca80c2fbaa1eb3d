/**
 * The readable text of a server's error answer: its `error` field, else its `message`, else
 * null. The server names the field `error`; older proxies in front of it say `message`.
 */
export function serverErrorText(body: unknown): string | null {
  if (!body || typeof body !== 'object') return null;
  const fields = body as Record<string, unknown>;
  for (const field of ['error', 'message']) {
    const value = fields[field];
    if (typeof value === 'string' && value) return value;
  }
  return null;
}

/** Parsed JSON of an answer's text; an empty or broken body reads as nothing. */
export function parseJsonText(text: string): unknown {
  if (!text) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}
