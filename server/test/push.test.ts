/*
 * Sends chat messages among four users and checks whom the server notifies and with what title,
 * body and data. The notifications end up in a log that the tests read over HTTP: they note its
 * length, act, and look at what was added since. The tests share one world and run in order, so
 * registrations carry over, and bea's device stays unregistered from the third test on.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { LogSender } from '../src/push.js';
import { direct, email, emitAck, group, nextEvent, person, world, type Client, type World } from './helpers.js';

/**
 * Ids follow this order: the group is 1, ali and bea's chat 2, tara and cal's 3. Cal is muted in
 * the group, so a push to cal's device for a group message is always wrong here.
 */
const fixture = {
  users: [person('tara', 'teacher'), person('ali'), person('bea'), person('cal')],
  conversations: [
    group('Music - BSCS-5B - Spring', ['tara', 'ali', 'bea', 'cal'], ['tara'], { muted: [email('cal')] }),
    direct('ali', 'bea'),
    direct('tara', 'cal'),
  ],
};

describe('push notifications', () => {
  let w: World;
  let logFile: string;
  let tara: Client, ali: Client, bea: Client, cal: Client;
  before(async () => {
    // The log gets a temporary directory of its own, which lets the after hook remove the parent
    // directory as a whole.
    logFile = path.join(await mkdtemp(path.join(tmpdir(), 'kora-push-')), 'push.jsonl');
    w = await world(fixture, { pushLogFile: logFile });
    [tara, ali, bea, cal] = await w.team('tara', 'ali', 'bea', 'cal');
    for (const [client, token] of [
      [tara, 'device-tara'],
      [bea, 'device-bea'],
      [cal, 'device-cal'],
    ] as const) {
      assert.equal((await client.post('/push/register', { token, platform: 'android' })).status, 200);
    }
  });
  after(async () => {
    // The server closes first, since it may still be appending to the file in that directory.
    await w.close();
    await rm(path.dirname(logFile), { recursive: true, force: true });
  });

  const log = async () => (await w.request('GET', '/__test/push-log')).body.notifications as any[];
  const send = async (client: Client, conversation_id: string, body: string) => {
    // Each call opens another connection for the sender. Checking the status makes a refused
    // message fail here and not look like a message that notified nobody.
    const ack = await emitAck(await client.connect(), 'chat:message', { conversation_id, body, attachments: [] });
    // The notifications were handed to the sender before the acknowledgement left.
    assert.equal(ack.status, 'ok');
  };

  it('notifies members who are not in the conversation, with the chat data', async () => {
    const before = (await log()).length;
    await send(ali, '1', 'Rehearsal at five');
    const sent = (await log()).slice(before);
    assert.deepEqual(
      sent.map((n) => n.to).sort(),
      ['device-bea', 'device-tara'],
      'not the sender, not the muted member',
    );
    const forTara = sent.find((n) => n.to === 'device-tara');
    // The data values are all strings, and "other" is empty in a group, where there is no single
    // other person.
    assert.deepEqual(forTara.data, {
      type: 'chat',
      conversation_id: '1',
      name: 'Music - BSCS-5B - Spring',
      conv_type: 'group',
      other: '',
    });
    // The title is built per recipient from "Music - BSCS-5B - Spring": a teacher gets all three
    // parts, a student the first and the last, which gives "Music · Spring".
    assert.equal(forTara.title, 'Music · BSCS-5B · Spring', 'teachers see the section');
    assert.equal(sent.find((n) => n.to === 'device-bea').title, 'Music · Spring');
    assert.equal(forTara.body, 'Ali: Rehearsal at five');
  });

  it('names the sender in a direct chat and gives their id as "other"', async () => {
    const before = (await log()).length;
    await send(ali, '2', 'Are you coming?');
    const [notification] = (await log()).slice(before);
    assert.equal(notification.to, 'device-bea');
    assert.equal(notification.title, 'Ali Tester');
    assert.deepEqual(notification.data, {
      type: 'chat',
      conversation_id: '2',
      name: 'Ali Tester',
      conv_type: 'direct',
      other: String(ali.userId),
    });
  });

  it('skips members who have the conversation open, and devices that were unregistered', async () => {
    const taraSocket = await tara.connect();
    await emitAck(taraSocket, 'conversation:enter', { conversation_id: '1' });
    await bea.post('/push/unregister', { token: 'device-bea' });
    const before = (await log()).length;
    await send(ali, '1', 'Bring your instruments');
    // Nobody is left, each for a different reason: tara has the chat open, bea's device is
    // unregistered, cal muted the group and ali is the sender.
    assert.deepEqual((await log()).slice(before), []);

    // Once the connection that had it open is gone, she is notified again. It was her only one,
    // so her contacts hear she went offline after the server let go of it.
    const offline = nextEvent(
      await ali.connect(),
      'presence',
      (p) => p.userId === tara.userId && p.status === 'offline',
    );
    taraSocket.close();
    await offline;
    await send(ali, '1', 'One more thing');
    // The slice still starts before the first message, so a single entry also shows that no push
    // for that one came late.
    assert.deepEqual(
      (await log()).slice(before).map((n) => n.to),
      ['device-tara'],
    );
  });

  it('holds pushes back only while some connection of the member has that chat open', async () => {
    const [phone, laptop] = await Promise.all([tara.connect(), tara.connect()]);
    const open = (socket: typeof phone, event: string, conversation_id: string) =>
      emitAck(socket, event, { conversation_id });
    // Returns whether a group message sent now reaches tara's device. Looking for that one token
    // leaves pushes to other members out of the answer.
    const pushedToTara = async (text: string) => {
      const before = (await log()).length;
      await send(ali, '1', text);
      return (await log()).slice(before).some((n) => n.to === 'device-tara');
    };
    // Each step starts from the state the one before left. The phone opens chat 1, so nothing is
    // pushed. The laptop leaving chat 1 must not clear what the phone shows, nor must the phone
    // leaving chat 3, which it never opened. Entering 3 replaces 1 without any leave, so pushes
    // start again.
    const steps: [string, () => Promise<unknown>, boolean][] = [
      ['open on the phone', () => open(phone, 'conversation:enter', '1'), false],
      [
        'the laptop opens and leaves it; the phone still shows it',
        async () => {
          await open(laptop, 'conversation:enter', '1');
          await open(laptop, 'conversation:leave', '1');
        },
        false,
      ],
      ['a late leave of another chat changes nothing', () => open(phone, 'conversation:leave', '3'), false],
      ['the phone switches to another chat', () => open(phone, 'conversation:enter', '3'), true],
      [
        'back to it, then left',
        async () => {
          await open(phone, 'conversation:enter', '1');
          await open(phone, 'conversation:leave', '1');
        },
        true,
      ],
    ];
    for (const [label, step, pushed] of steps) {
      await step();
      assert.equal(await pushedToTara(label), pushed, label);
    }
    const leave = await emitAck(phone, 'conversation:leave', { conversation_id: 'nope' });
    assert.equal(leave.status, 'error');
    phone.close();
    laptop.close();
  });

  it('also appends each notification to the log file as a JSON line', async () => {
    const sender = w.server.ctx.push.sender;
    assert.ok(sender instanceof LogSender);
    // The file is written apart from the sending, so pending appends have to finish before it is
    // read.
    await sender.written();
    // Trimming removes the final line break, which would otherwise leave an empty last piece that
    // JSON.parse rejects.
    const lines = (await readFile(logFile, 'utf8'))
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line));
    assert.deepEqual(lines, await log());
  });

  it('moves a device to whoever registered it last', async () => {
    await tara.post('/push/register', { token: 'shared-tablet', platform: 'android' });
    // The second registration of the same token has to take it away from tara. She has not muted
    // the group, so a leftover registration would show up among the targets.
    await cal.post('/push/register', { token: 'shared-tablet', platform: 'android' });
    const before = (await log()).length;
    await send(bea, '1', 'Who has the tablet?');
    const targets = (await log()).slice(before).map((n) => n.to);
    assert.ok(!targets.includes('shared-tablet'), 'cal muted the group, and tara no longer owns the tablet');
  });
});
