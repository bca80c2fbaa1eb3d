import type { Dialect } from '../db/index.js';
import type { Context } from '../context.js';
import { badRequest } from '../errors.js';
import { requireMember } from './access.js';
import { NOT_HIDDEN, PAGE_COLUMNS, pageRecords, type PageRow } from './messages.js';
import { QUOTE_JOIN } from './views.js';

export const SEARCH_PAGE = 20;
export const SEARCH_MIN_LENGTH = 2;
export const SEARCH_MAX_LENGTH = 200;

/** The search text as typed, trimmed; its length in characters (code points), as a person counts them. */
export function searchText(q: string | undefined): string {
  const text = (q ?? '').trim();
  const length = [...text].length;
  if (length === 0) throw badRequest('Search text is empty');
  if (length < SEARCH_MIN_LENGTH)
    throw badRequest(`Search text is too short (at least ${SEARCH_MIN_LENGTH} characters)`);
  if (length > SEARCH_MAX_LENGTH) throw badRequest(`Search text is too long (at most ${SEARCH_MAX_LENGTH} characters)`);
  return text;
}

/**
 * What a person types is words, never query syntax: each word becomes a quoted phrase (its own
 * quotes doubled), so `"`, `*`, `-`, NEAR, AND, OR and parentheses are only text, and matches as
 * the start of a word, so results come while the last word is still being typed. A word of
 * punctuation alone holds no token and is left out of the match by the index itself.
 * PostgreSQL's tsquery takes the same as quoted lexemes (`'word':*`, quotes doubled and
 * backslashes escaped), all of them required (`&`); its parser splits and folds them as it
 * did the stored texts, and drops those without a lexeme.
 */
export function matchExpression(text: string, dialect: Dialect = 'sqlite'): string {
  // The index reads its query as a C string, so a NUL would end it inside a quote (and PostgreSQL
  // takes no NUL in a text at all): it separates words here, as it does in the texts. Text of NULs
  // alone leaves no word and must match nothing.
  const words = text.split(/[\s\0]+/u).filter((word) => word !== '');
  if (dialect === 'postgres')
    return words.map((word) => `'${word.replaceAll('\\', '\\\\').replaceAll("'", "''")}':*`).join(' & ');
  return words.length > 0 ? words.map((word) => `"${word.replaceAll('"', '""')}"*`).join(' ') : '""';
}

// The index walks its matches newest first and stops at the page's end: no sort of every match.
const SEARCH: Record<Dialect, string> = {
  sqlite: `SELECT ${PAGE_COLUMNS}
     FROM message_search s JOIN messages msg ON msg.id = s.rowid JOIN users u ON u.id = msg.sender_id ${QUOTE_JOIN}
     WHERE message_search MATCH ? AND s.rowid < ? AND msg.conversation_id = ? AND msg.deleted_at IS NULL
       AND ${NOT_HIDDEN}
     ORDER BY s.rowid DESC LIMIT ?`,
  // The expression is the one the GIN index was built on, so the index answers it.
  postgres: `SELECT ${PAGE_COLUMNS}
     FROM messages msg JOIN users u ON u.id = msg.sender_id ${QUOTE_JOIN}
     WHERE to_tsvector('kora_search', msg.text) @@ to_tsquery('kora_search', ?) AND msg.id < ?
       AND msg.conversation_id = ? AND msg.deleted_at IS NULL AND ${NOT_HIDDEN}
     ORDER BY msg.id DESC LIMIT ?`,
};

/**
 * Messages of the conversation holding every word, newest first, a page at a time ending just
 * before `before`. Messages deleted for everyone (their text is blanked, but a stale index must not
 * show them either) and those the user deleted for themselves are never found.
 */
export async function searchMessages(ctx: Context, userId: number, conversationId: number, q: string, before?: number) {
  const { db } = ctx;
  await requireMember(db, conversationId, userId);
  const match = matchExpression(searchText(q), db.dialect);
  const rows = await db.query<PageRow>(SEARCH[db.dialect], [
    match,
    before ?? Number.MAX_SAFE_INTEGER,
    conversationId,
    userId,
    SEARCH_PAGE + 1,
  ]);
  const more = rows.length > SEARCH_PAGE;
  const page = rows.slice(0, SEARCH_PAGE);
  return {
    messages: await pageRecords(ctx, userId, conversationId, page),
    nextCursor: more ? String(page[page.length - 1]!.id) : null,
  };
}
