/*
 * Starts two server processes on one database, kills one in the middle of a run of sends and
 * checks what survives. Ali comes through a proxy and repeats a send under the same client_id
 * until it is acknowledged, tara is connected to the doomed process alone, and bea listens on the
 * surviving one. Afterwards the stored history, the events bea recorded and the servers table have
 * to agree: one copy of each message, no repeats, tara offline and ali not.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { io as connectSocket } from 'socket.io-client';
import { QUICK_HEARTBEATS, failoverProxy, hearEachOther, serverProcess, type ServerProcess } from './cluster.js';
import { freshDatabase, onPostgres, type TestDatabase } from './databases.js';
import { connected, group, nextEvent, openSocket, person, record, until, type Socket } from './helpers.js';

const fixture = {
  users: [person('tara', 'teacher'), person('ali'), person('bea')],
  conversations: [group('Art - A - B', ['tara', 'ali', 'bea'], ['tara'])],
};
const GROUP = '1';
/**
 * Must stay divisible by 3, because the loop compares its whole-number index with a third of this:
 * 30 / 3 = 10, so the kill comes with message 10. With 31 no index would match and A would live
 * on.
 */
const MESSAGES = 30;

describe('a process killed mid-conversation', { skip: !onPostgres && 'needs KORA_TEST_DATABASE' }, () => {
  let dir: string;
  let database: TestDatabase;
  let a: ServerProcess, b: ServerProcess;
  let front: Awaited<ReturnType<typeof failoverProxy>>;
  // Collected here so that the after hook can close them even when the test stops halfway.
  const sockets: Socket[] = [];

  before(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'kora-crash-'));
    database = await freshDatabase();
    // The servers are processes of their own and take their settings from the command line, so the
    // fixture travels as a file.
    await writeFile(path.join(dir, 'world.json'), JSON.stringify(fixture));
    // Flattens the limits into one argument of the form name=value,name=value.
    const limits = Object.entries({ ...QUICK_HEARTBEATS, typingIntervalMs: 0 })
      .map(([name, value]) => `${name}=${value}`)
      .join(',');
    const common = ['--database', database.url, '--files', path.join(dir, 'files'), '--limits', limits];
    // A alone loads the fixture. B starts after it on the same database and finds the data there.
    a = await serverProcess([...common, '--fixture', path.join(dir, 'world.json')]);
    b = await serverProcess(common);
    await hearEachOther([a.url, b.url]);
    front = await failoverProxy([a.url, b.url]);
  });
  after(async () => {
    for (const socket of sockets) socket.close();
    await front?.close();
    // The test has usually killed A by now, so a second kill must do no harm. The database is
    // dropped after both processes are gone, as they hold connections to it.
    await Promise.all([a?.kill(), b?.kill()]);
    await database?.drop();
    await rm(dir, { recursive: true, force: true });
  });

  const login = async (url: string, handle: string) => {
    const answer = await fetch(`${url}/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: `${handle}@college.example`, password: `${handle}-pass` }),
    });
    const body = (await answer.json()) as { token: string; user: { user_id: number } };
    return { token: body.token, userId: body.user.user_id };
  };

  it('has the clients reconnect to the other process and loses no acknowledged message', async () => {
    const ali = await login(front.url, 'ali');
    const tara = await login(a.url, 'tara');
    const bea = await login(b.url, 'bea');
    // Ali comes through the proxy (to A while it lives), as the app would, and reconnects on its own.
    const aliSocket = connectSocket(front.url, {
      transports: ['websocket'],
      forceNew: true,
      reconnectionDelay: 50,
      reconnectionDelayMax: 200,
      auth: { token: ali.token },
    });
    sockets.push(aliSocket);
    await connected(aliSocket);
    const beaSocket = await connected(openSocket(b.url, bea.token));
    sockets.push(beaSocket);
    const heard = record(beaSocket, 'chat:message');
    const presence = record(beaSocket, 'presence');
    // Tara is connected to A alone: when A dies she is offline, though nobody saw her disconnect.
    const taraOnline = nextEvent(beaSocket, 'presence', (p) => p.userId === tara.userId && p.status === 'online');
    // Waiting for "online" makes sure B knows of tara before A dies. Otherwise there might be no
    // change to "offline" to report later.
    sockets.push(await connected(openSocket(a.url, tara.token)));
    await taraOnline;

    // What the app does with a send: the same client_id again until an acknowledgement comes.
    const send = async (i: number) => {
      const payload = { conversation_id: GROUP, body: `message ${i}`, client_id: `crash-${i}` };
      for (let attempt = 0; attempt < 30; attempt++) {
        try {
          // Without the timeout, a send whose acknowledgement died with the process would wait
          // forever. With it the call rejects after two seconds and the loop goes on to the next
          // attempt.
          const ack = await aliSocket.timeout(2000).emitWithAck('chat:message', payload);
          if (ack.status === 'ok') return ack.messages[0].id as number;
        } catch {
          // no answer: the connection went, or the process did
        }
        // Waiting for the connection keeps the 30 attempts from being used up while there is
        // nobody to send to.
        await until(() => aliSocket.connected, 'ali is connected again', 10_000);
      }
      throw new Error(`message ${i} was never acknowledged`);
    };

    const acknowledged = new Map<number, number>();
    let killed: Promise<void> | null = null;
    for (let i = 0; i < MESSAGES; i++) {
      // Killed while a send is on its way: stored or not, its acknowledgement is lost.
      const sending = send(i);
      // The send has been started but not awaited, so A goes down with message 10 under way.
      // Messages 0 to 9 were acknowledged before, and those from 11 on follow once 10 has come
      // through.
      if (i === MESSAGES / 3) killed = a.kill();
      acknowledged.set(i, await sending);
    }
    await killed;

    // A limit of 100 holds all 30 messages on one page. B also has to accept the token ali got
    // through the proxy.
    const history = await fetch(`${b.url}/chat/messages?conversation_id=${GROUP}&limit=100`, {
      headers: { Authorization: `Bearer ${ali.token}` },
    });
    const stored = ((await history.json()) as { messages: { id: number; text: string; client_id?: string }[] })
      .messages;
    for (const [i, id] of acknowledged) {
      // Searching by client_id finds every copy of one send. If A had stored the message before it
      // died and B stored the resend as well, there would be two.
      const copies = stored.filter((m) => m.client_id === `crash-${i}`);
      assert.equal(copies.length, 1, `message ${i} is stored once`);
      assert.equal(copies[0]!.id, id, `message ${i} is stored under the id its acknowledgement gave`);
    }
    assert.equal(stored.length, MESSAGES);
    const texts = heard.map((m) => m.text as string);
    assert.equal(new Set(texts).size, texts.length, 'bea hears of no message twice');

    // Once A has been silent long enough, B tells of tara (whose only connection was on A) going
    // offline, and not of ali, who is connected again.
    const tarasGone = nextEvent(
      beaSocket,
      'presence',
      (p) => p.userId === tara.userId && p.status === 'offline',
      10_000,
    );
    await tarasGone;
    const servers = new pg.Client({ connectionString: database.url });
    await servers.connect();
    try {
      // Looks straight into the table, where the one row left after the crash stands for B.
      await until(
        async () => (await servers.query('SELECT 1 FROM servers')).rowCount === 1,
        'A is cleared away',
        10_000,
      );
    } finally {
      await servers.end();
    }
    // Checked last, because a wrong "offline" for ali would be likeliest when A is given up, and
    // that has happened by now.
    assert.ok(!presence.some((p) => p.userId === ali.userId && p.status === 'offline'), 'ali never went offline');
  });
});
