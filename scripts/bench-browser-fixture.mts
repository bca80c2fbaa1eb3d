// The world the browser benchmark measures in: one long direct chat between Ana and Ben, and
// enough other chats around it that the chat list and the server carry what a real student's do
// (200 conversations, direct and group, 20,000 messages in all). Generated from a fixed seed, so
// every run measures the same world.
import type { Fixture, FixtureUser } from '../e2e/dev-server.ts';
import { ana, ben, leo, tara } from '../e2e/fixtures.ts';

export const CONVERSATIONS = 200;
export const MESSAGES = 20_000;
/** Of the conversations beside the measured one, how many are direct (the rest are groups). */
const DIRECT_SHARE = 0.5;
/** Teachers who run the groups; each is also one of the direct chats' people. */
const TEACHERS = 12;

/** "Message 1" … "Message N", taking turns, the newest from Ben so it carries no mark. */
export const historyText = (n: number) => `Message ${n}`;

// A small fixed-seed generator (mulberry32): the same fixture on every run.
function randomFrom(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

const FIRST = (
  'Amal Bruno Chen Dara Elif Farah Goran Hana Ivo Jana Kofi Lina Mateo Nadia Omar Priya Quinn ' +
  'Rosa Sami Teo Uma Vera Wen Yara Zane'
).split(' ');
const LAST = 'Adeyemi Baptiste Costa Dubois Eriksen Fujita Garcia Haddad'.split(' ');
const SUBJECTS = (
  'Algorithms,Operating Systems,Databases,Networks,Compilers,Linear Algebra,Statistics,' +
  'Discrete Maths,Software Design,Graphics,Security,Ethics'
).split(',');
const SECTIONS = 'CS-2A CS-2B CS-3A CS-3B'.split(' ');
const WORDS = (
  'the lab is due on friday can we meet after class I will bring the notes which room ' +
  'did you finish part two tests pass now thanks see you tomorrow at noon in the library ' +
  'slides are up please read chapter four before the quiz my code still fails on the last case'
).split(' ');

const minutesAgo = (now: number, minutes: number) => new Date(now - minutes * 60_000).toISOString();

/**
 * Ana's world: the direct chat with Ben holding `history` messages (the newest, so his row is
 * the list's first), and the other conversations sharing what is left of MESSAGES, each ending
 * longer ago than the one before it, a few with messages Ana has not read.
 */
export function benchFixture(history: number, now = Date.now()): Fixture {
  const random = randomFrom(20_000);
  const pick = <T,>(items: readonly T[]) => items[Math.floor(random() * items.length)]!;
  const others = CONVERSATIONS - 1;
  const directs = Math.round(others * DIRECT_SHARE);

  // Demo people first, then generated ones: teachers, then students, till every direct chat
  // has a person of its own.
  const people: FixtureUser[] = [tara, leo].map((user) => ({ ...user }));
  for (let i = 0; people.length < directs; i++) {
    const teacher = i < TEACHERS;
    people.push({
      email: `person${i + 1}@college.test`,
      password: `person-pass-${i + 1}`,
      name: `${FIRST[i % FIRST.length]} ${LAST[Math.floor(i / FIRST.length) % LAST.length]}`,
      role: teacher ? 'teacher' : 'student',
      section: teacher ? 'Faculty' : SECTIONS[i % SECTIONS.length]!,
    });
  }
  const teachers = people.filter((person) => person.role === 'teacher');

  // Sizes from a skewed draw: a few busy chats, many quiet ones, at least one message each.
  const rest = MESSAGES - history;
  const weights = Array.from({ length: others }, () => random() ** 3 + 0.02);
  const sum = weights.reduce((a, b) => a + b, 0);
  const sizes = weights.map((w) => Math.max(1, Math.floor((w / sum) * rest)));
  for (let i = 0; sizes.reduce((a, b) => a + b, 0) < rest; i = (i + 1) % others) sizes[i]!++;

  const sentence = () =>
    Array.from({ length: 3 + Math.floor(random() * 20) }, () => pick(WORDS)).join(' ');

  const conversations: Fixture['conversations'] = [
    {
      type: 'direct',
      members: [ana.email, ben.email],
      messages: Array.from({ length: history }, (_, i) => ({
        from: (history - i) % 2 ? ben.email : ana.email,
        text: historyText(i + 1),
        at: minutesAgo(now, history - i),
      })),
    },
  ];
  // Directs and groups mixed in the list's order, each direct chat with a person of its own.
  const kinds = Array.from({ length: others }, (_, k): 'direct' | 'group' =>
    k < directs ? 'direct' : 'group',
  );
  for (let i = kinds.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [kinds[i], kinds[j]] = [kinds[j]!, kinds[i]!];
  }
  const students = [ben, ...people.filter((person) => person.role === 'student')];
  let nextPerson = 0;
  for (let k = 0; k < others; k++) {
    const direct = kinds[k] === 'direct';
    const teacher = pick(teachers);
    const members = direct
      ? [ana.email, people[nextPerson++]!.email]
      : [
          ana.email,
          teacher.email,
          ...new Set(
            Array.from({ length: 3 + Math.floor(random() * 30) }, () => pick(students).email),
          ),
        ];
    // Each chat's newest message is older than the previous chat's: the list's order is fixed.
    let minutes = 5 + k * 360 + Math.floor(random() * 300);
    const messages = Array.from({ length: sizes[k]! }, () => {
      const message = { from: pick(members), text: sentence(), at: minutesAgo(now, minutes) };
      minutes += 2 + Math.floor(random() * 180);
      return message;
    }).reverse();
    conversations.push({
      type: direct ? 'direct' : 'group',
      ...(direct
        ? {}
        : {
            name: `${pick(SUBJECTS)} - ${teacher.name} - ${pick(SECTIONS)}`,
            admins: [teacher.email],
          }),
      members,
      ...(k % 13 === 3 ? { unread: { [ana.email]: 1 + Math.floor(random() * 8) } } : {}),
      messages,
    });
  }
  return { users: [ana, ben, ...people].map((user) => ({ ...user })), conversations };
}
