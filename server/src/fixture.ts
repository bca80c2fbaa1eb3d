/*
 * Turns a JSON description of users, conversations and messages into database rows and stored
 * files. readFixture parses the text and hands it to checkFixture, whose checks let loadFixture
 * look up e-mails without testing each result. loadFixture inserts the rows in one transaction
 * while gathering generated file bytes in memory, then writes those bytes to the blob store and
 * fills in the profile photo sizes. E-mails tie the entries together and are compared in lower
 * case throughout.
 */
import { readFile } from 'node:fs/promises';
import type { Queries } from './db/index.js';
import type { BlobStore } from './storage/blobs.js';
import { chatKey, profileKey } from './storage/keys.js';
import { hashPassword } from './auth/passwords.js';
import { colorFor, makePdf, makePng, makeWav } from './sampleFiles.js';
import { isoAt, type Clock } from './time.js';

/** A small world to start from; the format is documented in README.md. */
export interface Fixture {
  /**
   * The moment the other times are written around. Without it, loadFixture keeps the times as they
   * stand.
   */
  now?: string;
  users: FixtureUser[];
  conversations?: FixtureConversation[];
}

export interface FixtureUser {
  email: string;
  password: string;
  name: string;
  role: 'student' | 'teacher';
  section?: string;
  designation?: string;
  program?: string;
  department?: string;
  semester?: number;
  roll_number?: string;
  /**
   * Passed to makePng as the colour of a 256 × 256 picture, so it is not a path. Without it the
   * user gets no profile key.
   */
  photo?: string;
}

/**
 * People are named by e-mail here. Everyone in admins, muted, blocked, unread or a message's from
 * must also be in members.
 */
export interface FixtureConversation {
  type: 'group' | 'direct';
  name?: string;
  members: string[];
  admins?: string[];
  muted?: string[];
  blocked?: { user: string; by: string }[];
  /**
   * Maps a member's e-mail to how many of the newest messages from others that member has not
   * read. Members left out have read everything.
   */
  unread?: Record<string, number>;
  messages?: FixtureMessage[];
}

export interface FixtureMessage {
  from: string;
  text?: string;
  at: string;
  /**
   * The message row is kept, but with empty text and no stored attachments.
   */
  deleted?: boolean;
  attachments?: FixtureAttachment[];
}

/**
 * The bytes are generated by sampleFile, so these fields shape the content. Color matters for
 * PNGs, duration for audio, and text for PDFs and the plain fallback.
 */
export interface FixtureAttachment {
  name: string;
  type: string;
  width?: number;
  height?: number;
  duration?: number;
  text?: string;
  color?: string;
}

/**
 * A separate class so that readFixture can tell a failed check from a JSON syntax error.
 */
export class FixtureError extends Error {}

const DAY = 24 * 60 * 60 * 1000;

/**
 * The never return type tells the compiler that code after a failed check is unreachable, which is
 * what narrows the unknown values in the checks.
 */
function fail(where: string, problem: string): never {
  throw new FixtureError(`fixture ${where}: ${problem}`);
}

const isText = (value: unknown): value is string => typeof value === 'string' && value.length > 0;

/** Checks shape and references up front, so a bad fixture fails with a pointer to the entry instead of half-loading. */
export function checkFixture(input: unknown): Fixture {
  if (typeof input !== 'object' || input === null) fail('root', 'must be an object');
  // The cast checks nothing at run time, so the fields below are still tested as if they were
  // unknown.
  const fixture = input as Fixture;
  if (!Array.isArray(fixture.users)) fail('users', 'must be a list');
  if (fixture.now !== undefined && Number.isNaN(Date.parse(fixture.now))) fail('now', 'must be an ISO time');
  const emails = new Set<string>();
  fixture.users.forEach((user, i) => {
    const where = `users[${i}]`;
    for (const field of ['email', 'password', 'name'] as const) {
      // The optional chaining makes a null entry fail here on its email, before user.role is read.
      if (!isText(user?.[field])) fail(where, `${field} must be a non-empty text`);
    }
    if (user.role !== 'student' && user.role !== 'teacher') fail(where, 'role must be "student" or "teacher"');
    if (user.semester !== undefined && !Number.isInteger(user.semester)) fail(where, 'semester must be a whole number');
    const email = user.email.toLowerCase();
    // Two spellings that differ only in case are duplicates, because loadFixture stores and looks
    // up the lower-case form.
    if (emails.has(email)) fail(where, `duplicate e-mail ${user.email}`);
    emails.add(email);
  });
  // Checks that an e-mail belongs to a listed user and, when within is given, to that conversation
  // too.
  const known = (where: string, email: unknown, within?: string[]) => {
    if (typeof email !== 'string' || !emails.has(email.toLowerCase()))
      fail(where, `unknown user ${JSON.stringify(email)}`);
    if (within && !within.some((m) => m.toLowerCase() === email.toLowerCase())) fail(where, `${email} is not a member`);
  };
  (fixture.conversations ?? []).forEach((conversation, i) => {
    const where = `conversations[${i}]`;
    if (conversation?.type !== 'group' && conversation?.type !== 'direct')
      fail(where, 'type must be "group" or "direct"');
    if (!Array.isArray(conversation.members)) fail(where, 'members must be a list');
    // Must come before the duplicate check and the membership checks, which call toLowerCase on
    // each member and would throw on a value that is not text.
    conversation.members.forEach((email, j) => known(`${where}.members[${j}]`, email));
    if (new Set(conversation.members.map((m) => m.toLowerCase())).size !== conversation.members.length)
      fail(where, 'members lists someone twice');
    if (conversation.type === 'group' && !isText(conversation.name)) fail(where, 'a group needs a name');
    if (conversation.type === 'direct' && conversation.members.length !== 2)
      fail(where, 'a direct chat has exactly two members');
    (conversation.admins ?? []).forEach((email, j) => known(`${where}.admins[${j}]`, email, conversation.members));
    (conversation.muted ?? []).forEach((email, j) => known(`${where}.muted[${j}]`, email, conversation.members));
    (conversation.blocked ?? []).forEach((block, j) => {
      known(`${where}.blocked[${j}].user`, block?.user, conversation.members);
      known(`${where}.blocked[${j}].by`, block?.by, conversation.members);
    });
    // A count larger than the number of messages passes; loadFixture then treats all messages from
    // others as unread.
    Object.entries(conversation.unread ?? {}).forEach(([email, count]) => {
      known(`${where}.unread`, email, conversation.members);
      if (!Number.isInteger(count) || count < 0) fail(`${where}.unread.${email}`, 'must be a whole number');
    });
    (conversation.messages ?? []).forEach((message, j) => {
      const at = `${where}.messages[${j}]`;
      // Also catches a null message, so the lines below can read its fields.
      known(`${at}.from`, message?.from, conversation.members);
      if (typeof message.at !== 'string' || Number.isNaN(Date.parse(message.at))) fail(at, 'at must be an ISO time');
      if (message.text !== undefined && typeof message.text !== 'string') fail(at, 'text must be a text');
      (message.attachments ?? []).forEach((file, k) => {
        if (!isText(file?.name) || !isText(file?.type)) fail(`${at}.attachments[${k}]`, 'needs a name and a type');
      });
      // A deleted message may be empty, since its content is not stored anyway.
      if (!message.text && !message.attachments?.length && !message.deleted) fail(at, 'needs text or attachments');
    });
  });
  // This is the input object itself, with e-mails in their original case, so later lookups must
  // lower-case them.
  return fixture;
}

export async function readFixture(file: string): Promise<Fixture> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    throw new FixtureError(`cannot read fixture ${file}: ${(error as Error).message}`);
  }
  try {
    return checkFixture(JSON.parse(text));
  } catch (error) {
    // checkFixture runs in the same try as JSON.parse. Its own errors keep their pointer to the
    // entry and gain the file name in front.
    if (error instanceof FixtureError) throw new FixtureError(`${file}: ${error.message}`);
    throw new FixtureError(`${file} is not valid JSON: ${(error as Error).message}`);
  }
}

/**
 * Generates an attachment's bytes and the measurements to record with them. Types without a branch
 * of their own, video and other image formats included, get text bytes and null measurements.
 */
function sampleFile(file: FixtureAttachment): {
  bytes: Buffer;
  width: number | null;
  height: number | null;
  duration: number | null;
} {
  const type = file.type.toLowerCase();
  if (type === 'image/png') {
    const width = file.width ?? 640;
    const height = file.height ?? 480;
    return { bytes: makePng(width, height, file.color ?? colorFor(file.name)), width, height, duration: null };
  }
  if (type === 'application/pdf') {
    return { bytes: makePdf((file.text ?? file.name).split('\n')), width: null, height: null, duration: null };
  }
  if (type.startsWith('audio/')) {
    const duration = file.duration ?? 4;
    // The sound uses the exact duration while the recorded one is rounded: 2.6 seconds is stored
    // as 3.
    return { bytes: makeWav(duration), width: null, height: null, duration: Math.round(duration) };
  }
  return { bytes: Buffer.from(file.text ?? `${file.name}\n`, 'utf8'), width: null, height: null, duration: null };
}

/**
 * The passwords here are the plain ones from the fixture, not the hashes in the database.
 */
export interface LoadedFixture {
  users: { email: string; password: string; name: string; role: string; section: string | null }[];
  conversations: number;
  messages: number;
}

/**
 * Loads a fixture into an empty database. Plain passwords are hashed here and
 * never stored. With `now`, times are moved forward by whole days so that
 * moment falls within the last day: a demo keeps its "today" and "yesterday".
 */
export async function loadFixture(
  db: Queries,
  store: BlobStore,
  clock: Clock,
  fixture: Fixture,
): Promise<LoadedFixture> {
  // Done before the transaction, whose work may only wait on the database. Promise.all keeps the
  // order, so hashes[i] belongs to users[i].
  const hashes = await Promise.all(fixture.users.map((user) => hashPassword(user.password)));
  // Whole days keep the time of day. With now at Monday 09:00 and the clock at Thursday 08:00, 71
  // hours floor to 2 days, so now lands on Wednesday 09:00, 23 hours ago. A now in the future
  // gives a negative shift and moves back.
  const shift = fixture.now ? Math.floor((clock() - Date.parse(fixture.now)) / DAY) * DAY : 0;
  const time = (at: string) => isoAt(Date.parse(at) + shift);
  const loadedAt = isoAt(clock());
  const files: { key: string; bytes: Buffer }[] = [];
  let messageCount = 0;

  // One transaction for all the inserts, so a failure partway leaves no partial fixture in the
  // database.
  await db.transaction(async (tx) => {
    const ids = new Map<string, number>();
    const lastSpoke = new Map<number, string>();
    for (const [i, user] of fixture.users.entries()) {
      const id = (await tx.value<number>(
        `INSERT INTO users (email, password_hash, name, role, section, designation, program, department, semester, roll_number, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [
          user.email.toLowerCase(),
          hashes[i]!,
          user.name,
          user.role,
          user.section ?? null,
          user.designation ?? null,
          user.program ?? null,
          user.department ?? null,
          user.semester ?? null,
          user.roll_number ?? null,
          loadedAt,
        ],
      ))!;
      ids.set(user.email.toLowerCase(), id);
      if (user.photo) {
        // The key contains the user's id, so the user row is inserted first and pointed at its
        // photo afterwards. The upload row starts with no size and a max_size of 0, both set after
        // the files are written.
        const key = profileKey(id, 'photo.png');
        files.push({ key, bytes: makePng(256, 256, user.photo) });
        await tx.run(
          `INSERT INTO uploads (key, user_id, purpose, content_type, max_size, file_name, size, created_at, completed_at, used)
           VALUES (?, ?, 'profile', 'image/png', 0, 'photo.png', NULL, ?, ?, 1)`,
          [key, id, loadedAt, loadedAt],
        );
        await tx.run('UPDATE users SET profile_key = ? WHERE id = ?', [key, id]);
      }
    }
    const idOf = (email: string) => ids.get(email.toLowerCase())!;

    for (const conversation of fixture.conversations ?? []) {
      // Sorts a copy, oldest first, so that later messages get higher ids. The read positions
      // below depend on that order.
      const messages = [...(conversation.messages ?? [])].sort((a, b) => Date.parse(a.at) - Date.parse(b.at));
      const memberIds = conversation.members.map(idOf);
      // A conversation starts an hour before its first message, so a first message at 10:00 gives
      // 09:00. One without messages starts at load time.
      const createdAt = messages[0] ? isoAt(Date.parse(time(messages[0].at)) - 60 * 60 * 1000) : loadedAt;
      const direct = conversation.type === 'direct';
      // A direct chat drops any name and gets a key with the smaller id first: members 7 and 3
      // give "3:7" in whichever order they are listed.
      const conversationId = (await tx.value<number>(
        'INSERT INTO conversations (type, name, direct_key, created_at) VALUES (?, ?, ?, ?) RETURNING id',
        [
          conversation.type,
          direct ? null : (conversation.name ?? null),
          direct ? `${Math.min(...memberIds)}:${Math.max(...memberIds)}` : null,
          createdAt,
        ],
      ))!;
      const admins = new Set((conversation.admins ?? []).map(idOf));
      const muted = new Set((conversation.muted ?? []).map(idOf));
      for (const memberId of memberIds) {
        await tx.run('INSERT INTO members (conversation_id, user_id, role, muted, joined_at) VALUES (?, ?, ?, ?, ?)', [
          conversationId,
          memberId,
          admins.has(memberId) ? 'admin' : 'member',
          muted.has(memberId) ? 1 : 0,
          createdAt,
        ]);
      }
      for (const block of conversation.blocked ?? []) {
        await tx.run(
          'INSERT INTO blocks (conversation_id, user_id, blocked_by, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
          [conversationId, idOf(block.user), idOf(block.by), createdAt],
        );
      }

      // Includes deleted messages, so they count towards the read positions and unread numbers.
      const stored: { id: number; sender: number; at: string }[] = [];
      for (const message of messages) {
        const senderId = idOf(message.from);
        const at = time(message.at);
        const attachments = (message.attachments ?? []).map((file) => ({ file, ...sampleFile(file) }));
        // Attachments sharing one main type give the message that type: two images make "image".
        // An image with a sound, or a lone PDF, makes "file".
        const kinds = new Set(attachments.map((a) => a.file.type.split('/')[0]));
        const kind = [...kinds][0];
        const contentType =
          attachments.length === 0
            ? 'text'
            : kinds.size === 1 && (kind === 'image' || kind === 'video' || kind === 'audio')
              ? kind
              : 'file';
        const id = (await tx.value<number>(
          'INSERT INTO messages (conversation_id, sender_id, text, content_type, created_at, deleted_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
          [
            conversationId,
            senderId,
            message.deleted ? '' : (message.text ?? ''),
            contentType,
            at,
            message.deleted ? at : null,
          ],
        ))!;
        stored.push({ id, sender: senderId, at });
        messageCount++;
        // Times are compared as text, which relies on isoAt giving strings that sort by time.
        // Deleted messages count as activity too.
        if (!lastSpoke.has(senderId) || lastSpoke.get(senderId)! < at) lastSpoke.set(senderId, at);
        if (message.deleted) continue;
        for (const [position, { file, bytes, width, height, duration }] of attachments.entries()) {
          // The same key links the stored bytes, the upload row and the attachment row.
          const key = chatKey(conversationId, file.name);
          files.push({ key, bytes });
          await tx.run(
            `INSERT INTO uploads (key, user_id, conversation_id, purpose, content_type, max_size, file_name, size, created_at, completed_at, used)
             VALUES (?, ?, ?, 'chat', ?, ?, ?, ?, ?, ?, 1)`,
            [key, senderId, conversationId, file.type, bytes.length, file.name, bytes.length, at, at],
          );
          await tx.run(
            `INSERT INTO attachments (message_id, position, storage_key, file_name, file_type, file_size, width, height, duration_seconds, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
            [id, position, key, file.name, file.type, bytes.length, width, height, duration, at],
          );
        }
      }

      // Everyone has read everything, except the newest N messages from others where "unread" says so.
      const lastId = stored.at(-1)?.id ?? 0;
      for (const memberId of memberIds) {
        const email = conversation.members.find((m) => idOf(m) === memberId)!;
        const count =
          Object.entries(conversation.unread ?? {}).find(([e]) => e.toLowerCase() === email.toLowerCase())?.[1] ?? 0;
        const fromOthers = stored.filter((m) => m.sender !== memberId);
        // The read position sits just below the oldest unread message. If others sent ids 11, 12
        // and 14 and the count is 2, index 1 gives 12, so lastRead is 11. A count of 5 is held at
        // index 0 and gives 10. With no messages from others it is 0.
        const lastRead = count > 0 ? (fromOthers[Math.max(0, fromOthers.length - count)]?.id ?? 1) - 1 : lastId;
        await tx.run('UPDATE members SET last_read_id = ? WHERE conversation_id = ? AND user_id = ?', [
          lastRead,
          conversationId,
          memberId,
        ]);
        // A fixture says what was read, not when: as if each member caught up when the last message they read came in.
        const caughtUp = stored.filter((m) => m.id <= lastRead).at(-1);
        // lastRead may not be the id of a message in this conversation, hence the search for the
        // last one at or below it. A member who has read nothing gets no mark.
        if (caughtUp)
          await tx.run('INSERT INTO read_marks (conversation_id, user_id, up_to_id, read_at) VALUES (?, ?, ?, ?)', [
            conversationId,
            memberId,
            lastRead,
            caughtUp.at,
          ]);
      }
    }
    // Users who sent no message are not touched here.
    for (const [userId, at] of lastSpoke) await tx.run('UPDATE users SET last_seen = ? WHERE id = ?', [at, userId]);
  });

  // Waits for the transaction to end, because its work may only wait on the database.
  await Promise.all(files.map(({ key, bytes }) => store.writeBuffer(key, bytes)));
  // Sizes of generated profile photos are known only now.
  for (const { key, bytes } of files) {
    // Chat uploads got their sizes when inserted. The prefix must match the keys that profileKey
    // makes, or the photo rows keep their empty sizes.
    if (key.startsWith('p/'))
      await db.run('UPDATE uploads SET size = ?, max_size = ? WHERE key = ?', [bytes.length, bytes.length, key]);
  }

  return {
    users: fixture.users.map((u) => ({
      email: u.email,
      password: u.password,
      name: u.name,
      role: u.role,
      section: u.section ?? null,
    })),
    conversations: fixture.conversations?.length ?? 0,
    messages: messageCount,
  };
}

/**
 * Looks at users alone. COUNT gives a row even for an empty table, so the result is 0 there, not
 * undefined.
 */
export async function isEmpty(db: Queries): Promise<boolean> {
  return (await db.value<number>('SELECT COUNT(*) FROM users')) === 0;
}
