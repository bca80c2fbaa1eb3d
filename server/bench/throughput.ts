/**
 * Realtime throughput: N clients send M messages in total through one server
 * (a separate process, so client and server work do not share an event loop)
 * and we measure, for every delivery at another member, the time from emit to
 * arrival. Traffic stays on 127.0.0.1.
 *
 * A second run then measures fairness under the per-connection budgets (the server's default
 * limits): the same clients send at a person's pace, first alone and then beside one abusive
 * connection sending as fast as it can, and we compare their p99 emit-to-delivery latency.
 * Last, searches in a conversation of 100,000 messages (search.ts).
 *
 * With --processes (a count or a list such as 1,2,4) only the throughput run is made: once on
 * SQLite, then on PostgreSQL with that many server processes, the clients spread over them (a
 * message sent to one process reaches members on the others through the database). Each run gets
 * a fresh database on the server named by --database or DATABASE_URL (an address whose user may
 * create databases), dropped afterwards.
 *
 *   npm run bench:server [-- --messages 10000 --clients 20 --window 2 --flood-seconds 5 --rate 2]
 *   npm run bench:server -- --processes 1,2,4 --database postgres://kora@127.0.0.1:5432/postgres
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { io, type Socket } from 'socket.io-client';
import { searchRun } from './search.js';

/**
 * Reads the argument that follows `--name`. A flag without a value gives Number(undefined), which
 * is NaN, so it throws like 0, -3 or 2.5 instead of falling back; the fallback applies when the
 * flag is absent.
 */
function option(name: string, fallback: number): number {
  const index = process.argv.indexOf(`--${name}`);
  const value = index >= 0 ? Number(process.argv[index + 1]) : fallback;
  if (!Number.isInteger(value) || value < 1) throw new Error(`--${name} must be a positive whole number`);
  return value;
}

const MESSAGES = option('messages', 10_000);
const CLIENTS = option('clients', 20);
// Messages each client keeps in flight (sent, not yet acknowledged).
const WINDOW = option('window', 2);
const TEAM = 5;
const FLOOD_SECONDS = option('flood-seconds', 5);
// Messages a second each normal client sends in the flood run, well inside the default budget.
const RATE = option('rate', 2);

/**
 * The index counts from 0 and the name from 1: 0 gives bench01, 99 gives bench100. Fixture and
 * sign-in both derive address and password from this, so a change here reaches both sides
 * together.
 */
const handle = (i: number) => `bench${String(i + 1).padStart(2, '0')}`;
const address = (i: number) => `${handle(i)}@bench.example`;

/** Everyone in one big group, plus small groups of five: a message reaches either 4 or CLIENTS-1 others. */
function benchWorld(abuser = false) {
  // With an abuser there is one user more, at index CLIENTS. The team slices below stop at
  // CLIENTS, so that user belongs to the big group and to no team.
  const users = Array.from({ length: CLIENTS + (abuser ? 1 : 0) }, (_, i) => ({
    email: address(i),
    password: `${handle(i)}-pw`,
    name: `Bench User ${i + 1}`,
    role: 'student',
  }));
  // The last team may be smaller: 22 clients make ceil(22 / 5) = 5 teams, the fifth holding users
  // 20 and 21. Rounding up never leaves a team empty, so its first member always exists to be the
  // admin.
  const teams = Array.from({ length: Math.ceil(CLIENTS / TEAM) }, (_, t) => ({
    type: 'group',
    name: `Team ${t + 1} - Bench - Load`,
    members: users.slice(t * TEAM, Math.min((t + 1) * TEAM, CLIENTS)).map((u) => u.email),
    admins: [users[t * TEAM]!.email],
  }));
  return {
    users,
    conversations: [
      { type: 'group', name: 'Everyone - Bench - Load', members: users.map((u) => u.email), admins: [users[0]!.email] },
      ...teams,
    ],
  };
}

// Measures the server's speed, not the budget that keeps one connection from flooding it.
const NO_BUDGETS = ['--limits', 'messageBurst=1000000000,messagesPerSecond=1000000000'];

/**
 * Pass an empty `extra` to leave the server its own limits; the default lifts them for the
 * throughput runs.
 */
function startServer(fixture: string, extra: string[] = NO_BUDGETS): Promise<{ url: string; stop: () => void }> {
  return startProcess(['--memory', '--fixture', fixture, ...extra]);
}

/**
 * Port 0 lets the system pick a free port, so several servers can run side by side; the address is
 * then read from the line the child prints. `stop` sends SIGTERM and does not wait for the process
 * to end.
 */
function startProcess(args: string[]): Promise<{ url: string; stop: () => void }> {
  // The parent of this folder. It has to be the working directory because `src/main.ts` is given
  // as a relative path.
  const serverDir = fileURLToPath(new URL('..', import.meta.url));
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'src/main.ts', '--port', '0', '--host', '127.0.0.1', ...args],
    {
      cwd: serverDir,
      env: { ...process.env, INIT_CWD: serverDir, DATABASE_URL: '' },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  // Collected from the start so that a server which exits before listening can be reported with
  // what it printed. Its stderr goes straight to the terminal.
  let output = '';
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /KORA server listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) resolve({ url: match[1]!, stop: () => child.kill('SIGTERM') });
    });
    // Matters during start-up. Once the address has resolved the promise, the exit that `stop`
    // causes rejects nothing.
    child.once('exit', (code) => reject(new Error(`server exited with ${code}\n${output}`)));
  });
}

/**
 * Takes an ascending list; the callers sort first. With 200 values p99 reads index floor(0.99 *
 * 200) = 198, the second largest; with 20 it reads index 19, the largest. An empty list gives NaN,
 * printed as "NaN ms".
 */
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
const ms = (value: number) => `${value.toFixed(2)} ms`;

/**
 * The default throughput run, on one in-memory server. The figures `throughput` returns are
 * dropped here because it prints them itself; `processesRun` is the caller that keeps them for its
 * table.
 */
async function main() {
  const folder = await mkdtemp(path.join(tmpdir(), 'kora-bench-'));
  const fixture = path.join(folder, 'bench.json');
  await writeFile(fixture, JSON.stringify(benchWorld()));
  const server = await startServer(fixture);
  try {
    await throughput([server.url]);
  } finally {
    server.stop();
    await rm(folder, { recursive: true, force: true });
  }
}

interface Throughput {
  perSecond: number;
  p50: number;
  p99: number;
}

/** The throughput run against servers already up on one world; client i talks to server i mod their count. */
async function throughput(urls: string[]): Promise<Throughput> {
  const sockets: Socket[] = [];
  try {
    // Participants by conversation id, the sender included. Several clients write the same entry,
    // as they share the groups.
    const members = new Map<string, number>();
    const conversationsOf: string[][] = [];
    for (let i = 0; i < CLIENTS; i++) {
      // With 3 servers, clients 0, 3, 6 go to the first, 1, 4, 7 to the second. The token is used
      // at the server that issued it.
      const url = urls[i % urls.length]!;
      const login = await fetch(`${url}/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: address(i), password: `${handle(i)}-pw`, client: 'bench' }),
      });
      const { token } = (await login.json()) as { token: string };
      const list = (await (
        await fetch(`${url}/chat/search/convertations`, { headers: { Authorization: `Bearer ${token}` } })
      ).json()) as {
        conversations: { id: string; participant_count: number }[];
      };
      conversationsOf.push(list.conversations.map((c) => c.id));
      for (const c of list.conversations) members.set(c.id, c.participant_count);
      // Without `forceNew`, socket.io-client may share one connection between sockets to the same
      // address, and the clients would no longer be separate. With reconnection off, a failed
      // connection rejects instead of being retried.
      const socket = io(url, {
        transports: ['websocket'],
        auth: { token },
        reconnection: false,
        forceNew: true,
      });
      await new Promise<void>((resolve, reject) => {
        socket.once('connect', () => resolve());
        socket.once('connect_error', reject);
      });
      // Pushed in step with `conversationsOf`, so one index names the same client in both lists;
      // `sender` relies on it.
      sockets.push(socket);
    }

    // Send times by sequence number. Senders and receivers live in this one process, so both ends
    // of a latency are read from the same clock.
    const sentAt = new Map<number, number>();
    const latencies: number[] = [];
    const ackTimes: number[] = [];
    let expected = 0;
    let delivered = 0;
    let allDelivered: () => void = () => {};
    // The executor runs at once, so `allDelivered` is the real resolver before a message can
    // arrive.
    const done = new Promise<void>((resolve) => (allDelivered = resolve));
    // While messages are still being sent, `delivered` can catch up with `expected` for a moment.
    // This flag keeps such a moment from ending the run early.
    let sendingFinished = false;

    for (const socket of sockets) {
      socket.on('chat:message', (message: { text: string }) => {
        // Cuts the "b:" off the body: "b:417" gives 417. A text that is not one of this run's
        // messages finds no send time and is not counted.
        const t0 = sentAt.get(Number(message.text.slice(2)));
        if (t0 === undefined) return;
        latencies.push(performance.now() - t0);
        delivered++;
        if (sendingFinished && delivered >= expected) allDelivered();
      });
    }

    let next = 0;
    const started = performance.now();
    // One loop that sends, waits for the acknowledgement and sends again, so WINDOW such loops
    // hold a client at WINDOW messages in flight. A refusal or a 20 s timeout throws and fails the
    // whole run.
    async function sender(index: number) {
      const socket = sockets[index]!;
      const mine = conversationsOf[index]!;
      let turn = 0;
      while (next < MESSAGES) {
        // No await stands between the check of `next` and this increment, so two loops can't take
        // the same number and exactly MESSAGES are sent.
        const seq = next++;
        const conversation = mine[turn++ % mine.length]!;
        // The sender is left out. With the default 20 clients, 10,000 messages alternating between
        // the group of 20 and a team of 5 make about 5,000 * 19 + 5,000 * 4 = 115,000 deliveries.
        expected += members.get(conversation)! - 1;
        const t0 = performance.now();
        // Must be set before the emit, or a delivery could find no start time and be dropped from
        // the count.
        sentAt.set(seq, t0);
        const ack = await socket
          .timeout(20_000)
          .emitWithAck('chat:message', { conversation_id: conversation, body: `b:${seq}`, attachments: [] });
        if (ack.status !== 'ok') throw new Error(`send refused: ${JSON.stringify(ack)}`);
        ackTimes.push(performance.now() - t0);
      }
    }
    // By default 20 clients with 2 loops each, 40 loops drawing from the shared counter.
    await Promise.all(sockets.flatMap((_, i) => Array.from({ length: WINDOW }, () => sender(i))));
    const sendSeconds = (performance.now() - started) / 1000;
    sendingFinished = true;
    // The last delivery may have come before the flag was set, and then no later message would
    // resolve `done`.
    if (delivered >= expected) allDelivered();
    let timer: NodeJS.Timeout | undefined;
    // Allows 30 s from the last acknowledgement for the remaining deliveries. The timer is cleared
    // after the race so that it does not outlive the run.
    const late = new Promise((_, reject) => {
      timer = setTimeout(() => reject(new Error(`only ${delivered} of ${expected} deliveries arrived`)), 30_000);
    });
    await Promise.race([done, late]).finally(() => clearTimeout(timer));
    const totalSeconds = (performance.now() - started) / 1000;

    latencies.sort((a, b) => a - b);
    ackTimes.sort((a, b) => a - b);
    console.log(
      `KORA realtime benchmark: ${MESSAGES} messages from ${CLIENTS} clients (${WINDOW} in flight each), ${urls.length === 1 ? `server on ${urls[0]}` : `spread over ${urls.length} servers`}`,
    );
    console.log(
      `  sent and acknowledged in ${sendSeconds.toFixed(2)} s: ${Math.round(MESSAGES / sendSeconds)} messages/s`,
    );
    console.log(
      `  ${delivered} deliveries to other members in ${totalSeconds.toFixed(2)} s: ${Math.round(delivered / totalSeconds)} deliveries/s`,
    );
    console.log(
      `  emit to delivery: p50 ${ms(percentile(latencies, 50))}, p99 ${ms(percentile(latencies, 99))}, max ${ms(latencies.at(-1) ?? NaN)}`,
    );
    console.log(`  emit to acknowledgement: p50 ${ms(percentile(ackTimes, 50))}, p99 ${ms(percentile(ackTimes, 99))}`);
    return {
      perSecond: MESSAGES / sendSeconds,
      p50: percentile(latencies, 50),
      p99: percentile(latencies, 99),
    };
  } finally {
    for (const socket of sockets) socket.close();
  }
}

/**
 * Null means the flag is absent and the default runs are wanted. A flag without a value becomes
 * [0] and is rejected, as are "1,,2" and "two".
 */
function processCounts(): number[] | null {
  const index = process.argv.indexOf('--processes');
  if (index < 0) return null;
  const counts = (process.argv[index + 1] ?? '').split(',').map(Number);
  if (counts.length === 0 || counts.some((n) => !Number.isInteger(n) || n < 1))
    throw new Error('--processes must be a count or a list of counts, such as 1,2,4');
  return counts;
}

/**
 * The flag wins over the environment. Given without a value it throws, even when DATABASE_URL is
 * set.
 */
function databaseUrl(): string {
  const index = process.argv.indexOf('--database');
  const url = index >= 0 ? process.argv[index + 1] : process.env.DATABASE_URL;
  if (!url) throw new Error('--processes runs on PostgreSQL: name it with --database postgres://… or DATABASE_URL');
  return url;
}

/** Until every server counts all of them: only then does a broadcast from one reach the others. */
async function hearEachOther(urls: string[]): Promise<void> {
  const deadline = performance.now() + 20_000;
  for (;;) {
    // Asks the servers together, again 50 ms after each unsatisfying round. A server still
    // starting to listen for the others reports a lower count, and messages sent then would be
    // missing from the deliveries.
    const counts = await Promise.all(
      urls.map(async (url) => ((await (await fetch(`${url}/__test/servers`)).json()) as { servers: number }).servers),
    );
    if (counts.every((count) => count === urls.length)) return;
    if (performance.now() > deadline) throw new Error(`the servers count ${counts.join(', ')}, not ${urls.length}`);
    await sleep(50);
  }
}

/** One throughput run on a fresh PostgreSQL database served by `count` processes. */
async function postgresRun(admin: string, count: number): Promise<Throughput> {
  // An identifier can't be passed as a query parameter, so the name is put into the SQL text. It
  // consists of lowercase letters, digits and underscores and needs no quoting.
  const name = `kora_bench_${process.pid}_${count}`;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  await client.query(`DROP DATABASE IF EXISTS ${name}`);
  // PostgreSQL accepts an encoding or locale that differs from the template's when copying from
  // template0, which makes the run independent of the server's default locale.
  await client.query(`CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C' LC_CTYPE 'C.UTF-8'`);
  // Copies the admin address and swaps the database name, keeping user, host and options. The
  // admin client stays connected to its own database, since one can't be dropped from within.
  const url = new URL(admin);
  url.pathname = `/${name}`;
  const folder = await mkdtemp(path.join(tmpdir(), 'kora-bench-pg-'));
  const fixture = path.join(folder, 'bench.json');
  await writeFile(fixture, JSON.stringify(benchWorld()));
  const shared = ['--database', url.toString(), '--files', path.join(folder, 'files'), '--test-control', ...NO_BUDGETS];
  const servers: { url: string; stop: () => void }[] = [];
  try {
    // The first process starts alone and is the one given the fixture, so the world is loaded
    // once. The others start after it is listening, on the same database and files folder.
    servers.push(await startProcess([...shared, '--fixture', fixture]));
    servers.push(...(await Promise.all(Array.from({ length: count - 1 }, () => startProcess(shared)))));
    await hearEachOther(servers.map((server) => server.url));
    return await throughput(servers.map((server) => server.url));
  } finally {
    // The order matters: stop the servers, give them half a second to leave, then drop the
    // database, with FORCE ending sessions that remain. The admin connection closes last because
    // the drop needs it.
    for (const server of servers) server.stop();
    await sleep(500);
    await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await client.end();
    await rm(folder, { recursive: true, force: true });
  }
}

/** SQLite on one process, then PostgreSQL on each number of processes, and a table of both. */
async function processesRun(counts: number[]) {
  // Read first, so a missing address fails before the SQLite run has taken its time.
  const admin = databaseUrl();
  const rows: [string, Throughput][] = [];
  const folder = await mkdtemp(path.join(tmpdir(), 'kora-bench-'));
  const fixture = path.join(folder, 'bench.json');
  await writeFile(fixture, JSON.stringify(benchWorld()));
  const server = await startServer(fixture);
  try {
    rows.push(['SQLite, 1 process', await throughput([server.url])]);
  } finally {
    server.stop();
    await rm(folder, { recursive: true, force: true });
  }
  // One count after the other, never in parallel, so the runs do not compete for the machine.
  for (const count of counts)
    rows.push([`PostgreSQL, ${count} process${count === 1 ? '' : 'es'}`, await postgresRun(admin, count)]);
  console.log(`\n${MESSAGES} messages over ${CLIENTS} clients (${WINDOW} in flight each), spread over the processes:`);
  for (const [label, run] of rows)
    console.log(
      `  ${label.padEnd(24)} ${String(Math.round(run.perSecond)).padStart(6)} messages/s   send to delivery p50 ${ms(run.p50)}, p99 ${ms(run.p99)}`,
    );
}

/**
 * Index CLIENTS is the abuser, which exists in a world made with `benchWorld(true)`.
 */
async function signIn(url: string, i: number) {
  const login = await fetch(`${url}/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: address(i), password: `${handle(i)}-pw`, client: 'bench' }),
  });
  const { token } = (await login.json()) as { token: string };
  const list = (await (
    await fetch(`${url}/chat/search/convertations`, { headers: { Authorization: `Bearer ${token}` } })
  ).json()) as { conversations: { id: string; participant_count: number }[] };
  return { token, conversations: list.conversations };
}

/**
 * Resolves once the server has accepted the token and the socket can send.
 */
function connect(url: string, token: string): Promise<Socket> {
  const socket = io(url, { transports: ['websocket'], auth: { token }, reconnection: false, forceNew: true });
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Normal clients at RATE messages a second each for FLOOD_SECONDS; their latencies at the others. */
async function pacedRun(
  sockets: Socket[],
  conversationsOf: string[][],
  heard: (conversation: string) => number,
  tag: string,
): Promise<{ latencies: number[]; sent: number; refused: number }> {
  // Keyed by the full body, such as "quiet:3:7". The tag keeps the two runs apart, and the
  // flooder's own messages, whose body is "flood", match no key and stay out of the latencies.
  const sentAt = new Map<string, number>();
  const latencies: number[] = [];
  let expected = 0;
  let delivered = 0;
  const onMessage = (message: { text: string }) => {
    const t0 = sentAt.get(message.text);
    if (t0 === undefined) return;
    latencies.push(performance.now() - t0);
    delivered++;
  };
  for (const socket of sockets) socket.on('chat:message', onMessage);
  let sent = 0;
  let refused = 0;
  const acks: Promise<void>[] = [];
  // At the default rate of 2 the interval is 500 ms and a client sends 5 * 2 = 10 messages. Of 20
  // clients, client 10 starts 500 * 10 / 20 = 250 ms after client 0.
  const interval = 1000 / RATE;
  const count = FLOOD_SECONDS * RATE;
  await Promise.all(
    sockets.map(async (socket, index) => {
      // Spread the clients over the interval so they do not all send in the same instant.
      await sleep((interval * index) / sockets.length);
      const start = performance.now();
      for (let k = 0; k < count; k++) {
        // Measured from the client's start, not from the previous send, so a late timer does not
        // push back the sends after it.
        const wait = start + k * interval - performance.now();
        if (wait > 0) await sleep(wait);
        const mine = conversationsOf[index]!;
        const conversation = mine[k % mine.length]!;
        const body = `${tag}:${index}:${k}`;
        sentAt.set(body, performance.now());
        sent++;
        // Not awaited here: a slow acknowledgement must not slow the sending, or the run would
        // ease off just when the server is under load.
        acks.push(
          socket
            .timeout(20_000)
            .emitWithAck('chat:message', { conversation_id: conversation, body, attachments: [] })
            .then((ack: { status: string }) => {
              // Counted at the acknowledgement because a refused message reaches nobody. A
              // delivery may overtake its acknowledgement, so `delivered` can be ahead of
              // `expected` until the acknowledgements are in.
              if (ack.status === 'ok') expected += heard(conversation);
              else refused++;
            }),
        );
      }
    }),
  );
  // `expected` is final from here on, which the wait below depends on.
  await Promise.all(acks);
  const deadline = performance.now() + 30_000;
  while (delivered < expected && performance.now() < deadline) await sleep(20);
  // The same sockets serve the next run, which adds a listener of its own.
  for (const socket of sockets) socket.off('chat:message', onMessage);
  if (delivered < expected) throw new Error(`${tag}: only ${delivered} of ${expected} deliveries arrived`);
  return { latencies: latencies.sort((a, b) => a - b), sent, refused };
}

/**
 * Both paced runs use the same server, sockets and conversations, so the flood is the intended
 * difference between their figures.
 */
async function floodRun() {
  const folder = await mkdtemp(path.join(tmpdir(), 'kora-flood-'));
  const fixture = path.join(folder, 'flood.json');
  await writeFile(fixture, JSON.stringify(benchWorld(true)));
  // The server's own budgets this time: they are what keeps the flood from the others.
  const server = await startServer(fixture, []);
  const sockets: Socket[] = [];
  let flooder: ReturnType<typeof spawn> | null = null;
  try {
    const conversationsOf: string[][] = [];
    const listeners = new Map<string, number>();
    for (let i = 0; i < CLIENTS; i++) {
      const { token, conversations } = await signIn(server.url, i);
      // Everyone's group also holds the abuser, who is not one of the listeners measured.
      for (const c of conversations)
        listeners.set(c.id, c.participant_count - 1 - (c.participant_count > CLIENTS ? 1 : 0));
      conversationsOf.push(conversations.map((c) => c.id));
      sockets.push(await connect(server.url, token));
    }
    // With 20 clients the big group has 21 participants and 21 - 1 - 1 = 19 listeners; a team of 5
    // has 4.
    const heard = (conversation: string) => listeners.get(conversation) ?? 0;
    const quiet = await pacedRun(sockets, conversationsOf, heard, 'quiet');

    const abuser = await signIn(server.url, CLIENTS);
    // The abuser's one conversation is the big group, so accepted flood messages go to the same
    // clients whose latency is measured.
    const everyone = abuser.conversations[0]!.id;
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', fileURLToPath(new URL('./flooder.ts', import.meta.url)), server.url, abuser.token, everyone],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    flooder = child;
    let flooderOutput = '';
    // Registered before the listener that looks for "flooding", so the text already holds the new
    // chunk when that one runs.
    child.stdout!.on('data', (chunk: Buffer) => (flooderOutput += chunk.toString()));
    await new Promise<void>((resolve, reject) => {
      child.stdout!.on('data', () => flooderOutput.includes('flooding') && resolve());
      child.once('exit', (code) => reject(new Error(`flooder exited with ${code}`)));
    });
    const flooded = await pacedRun(sockets, conversationsOf, heard, 'flooded');
    // Listens before the signal is sent, so the exit can't be missed.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
    // The child has ended; the cleanup below signals it when an error came before this point.
    flooder = null;
    // The flooder prints "flooding" on connecting and its JSON tally on SIGTERM, so the tally is
    // the last line.
    const tally = JSON.parse(flooderOutput.trim().split('\n').at(-1) ?? '{}') as {
      accepted?: number;
      refused?: number;
    };

    console.log(
      `Flood run: ${CLIENTS} normal clients at ${RATE} messages/s each for ${FLOOD_SECONDS} s, server budgets at their defaults`,
    );
    const line = (label: string, run: Awaited<ReturnType<typeof pacedRun>>) =>
      console.log(
        `  ${label}: ${run.latencies.length} deliveries, p50 ${ms(percentile(run.latencies, 50))}, p99 ${ms(percentile(run.latencies, 99))}, max ${ms(run.latencies.at(-1) ?? NaN)}; ${run.refused} of ${run.sent} sends refused`,
      );
    line('without the flood', quiet);
    line('with the flood   ', flooded);
    console.log(
      `  the abusive connection: ${tally.accepted ?? '?'} messages accepted, ${tally.refused ?? '?'} refused (${Math.round(((tally.accepted ?? 0) + (tally.refused ?? 0)) / FLOOD_SECONDS)} sends/s)`,
    );
  } finally {
    flooder?.kill('SIGTERM');
    for (const socket of sockets) socket.close();
    server.stop();
    await rm(folder, { recursive: true, force: true });
  }
}

/**
 * Stands at the end because the runs use constants declared above, such as `sleep`, which must be
 * initialised first.
 */
const counts = processCounts();
// The runs follow one another, each with its own server. The explicit exit does not wait for open
// handles, such as the pipes of servers that were signalled but not awaited.
(counts ? processesRun(counts) : main().then(floodRun).then(searchRun))
  .then(() => process.exit(0))
  .catch((error) => {
    console.error(error);
    process.exit(1);
  });
