/**
 * Search in a conversation: one group holding 100,000 messages (a vocabulary of 2,000 made-up
 * words drawn with a long tail, as real chat words are, 3 to 15 words a message) and a second group
 * the searches must skip, then the HTTP time of each search, asked one after the other by a member.
 * The server runs in this process, in memory; the rows go straight into its database, so the index
 * is filled by the same triggers a send goes through.
 *
 *   npx tsx server/bench/search.ts [--search-messages 100000 --rounds 20]
 *
 * `npm run bench:server` runs it after the realtime runs.
 */
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { startServer } from '../src/server.js';

function option(name: string, fallback: number): number {
  const index = process.argv.indexOf(`--${name}`);
  const value = index >= 0 ? Number(process.argv[index + 1]) : fallback;
  if (!Number.isInteger(value) || value < 1) throw new Error(`--${name} must be a positive whole number`);
  return value;
}

const MESSAGES = option('search-messages', 100_000);
const ROUNDS = option('rounds', 20);
const VOCABULARY = 2_000;

/** The same messages every run. */
function random(seed: number) {
  let state = seed;
  return () => (state = (state * 16807) % 2147483647) / 2147483647;
}

const SYLLABLES = ['ka', 'lo', 'mi', 'ra', 'te', 'su', 'no', 'vi', 'de', 'pa', 'ho', 'ze', 'bu', 'fi', 'gu', 'ly'];
const word = (n: number) => {
  let text = '';
  for (let rest = n + SYLLABLES.length; rest > 0; rest = Math.floor(rest / SYLLABLES.length))
    text += SYLLABLES[rest % SYLLABLES.length];
  return text;
};
const WORDS = Array.from({ length: VOCABULARY }, (_, n) => word(n));

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
const ms = (value: number) => `${value.toFixed(2)} ms`;

export async function searchRun(): Promise<void> {
  const password = 'bench-search-pw';
  const server = await startServer({
    port: 0,
    dataDir: null,
    features: ['search', 'reply'],
    fixture: {
      users: [
        { email: 'reader@bench.example', password, name: 'Bench Reader', role: 'student' },
        { email: 'writer@bench.example', password, name: 'Bench Writer', role: 'teacher' },
      ],
      conversations: [
        {
          type: 'group',
          name: 'Searched - Bench - Load',
          members: ['reader@bench.example', 'writer@bench.example'],
          admins: ['writer@bench.example'],
        },
        {
          type: 'group',
          name: 'Elsewhere - Bench - Load',
          members: ['reader@bench.example', 'writer@bench.example'],
          admins: ['writer@bench.example'],
        },
      ],
    },
  });
  try {
    const { db } = server.ctx;
    const next = random(42);
    // Word n comes about 1/(n+1) as often as the first: a few everywhere, most rare.
    const pick = () => WORDS[Math.min(VOCABULARY - 1, Math.floor(Math.exp(next() * Math.log(VOCABULARY + 1)) - 1))]!;
    const insert = `INSERT INTO messages (conversation_id, sender_id, text, content_type, created_at)
       VALUES (?, (SELECT id FROM users WHERE email = 'writer@bench.example'), ?, 'text', '2026-03-01 08:00:00')`;
    const filled = performance.now();
    await db.transaction(async (tx) => {
      for (let i = 0; i < MESSAGES; i++) {
        const text = Array.from({ length: 3 + Math.floor(next() * 13) }, pick).join(' ');
        await tx.run(insert, [1, text]);
        if (i % 10 === 0) await tx.run(insert, [2, text]);
      }
    });
    const fillSeconds = (performance.now() - filled) / 1000;

    const login = await fetch(`${server.url}/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'reader@bench.example', password, client: 'bench' }),
    });
    const { token } = (await login.json()) as { token: string };
    const headers = { Authorization: `Bearer ${token}` };
    const search = async (q: string, before?: string) => {
      const t0 = performance.now();
      const answer = await fetch(
        `${server.url}/chat/conversations/1/search?q=${encodeURIComponent(q)}${before ? `&before=${before}` : ''}`,
        { headers },
      );
      const body = (await answer.json()) as { messages: unknown[]; nextCursor: string | null };
      if (answer.status !== 200) throw new Error(`search ${q} answered ${answer.status}`);
      return { time: performance.now() - t0, body };
    };

    const kinds: [string, string][] = [
      ['a common word', WORDS[0]!],
      ['a rare word', WORDS[1_500]!],
      ['two common words', `${WORDS[1]} ${WORDS[2]}`],
      ['a two-letter start', WORDS[0]!.slice(0, 2)],
      ['a three-letter start', WORDS[3]!.slice(0, 3)],
      ['no match', 'qqqq'],
    ];
    const all: number[] = [];
    const lines: string[] = [];
    for (const [kind, q] of kinds) {
      const times: number[] = [];
      let found = 0;
      for (let round = 0; round < ROUNDS; round++) {
        const first = await search(q);
        times.push(first.time);
        found = first.body.messages.length;
        // The next page too, as a person scrolling the results asks it.
        if (first.body.nextCursor) times.push((await search(q, first.body.nextCursor)).time);
      }
      times.sort((a, b) => a - b);
      all.push(...times);
      lines.push(
        `  ${kind.padEnd(20)} "${q}": median ${ms(percentile(times, 50))}, p99 ${ms(percentile(times, 99))} (${found} on the first page)`,
      );
    }
    all.sort((a, b) => a - b);
    console.log(
      `Search run: ${MESSAGES} messages in the conversation searched (${Math.ceil(MESSAGES / 10)} more elsewhere), filled with their index in ${fillSeconds.toFixed(1)} s`,
    );
    console.log(
      `  ${all.length} searches over HTTP, one at a time: median ${ms(percentile(all, 50))}, p99 ${ms(percentile(all, 99))}`,
    );
    for (const line of lines) console.log(line);
  } finally {
    await server.close();
  }
}

// Run on its own as well as after the realtime benchmark.
if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  searchRun().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
