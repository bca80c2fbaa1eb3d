import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { openSignedIn, type SignedIn } from './app';
import { expect } from './expect';
import { ana, ben, smallCollege, tara } from './fixtures';
import { connectPeer, inbox, type ArrivedMessage, type Peer } from './peer';
import { chatConnected, row, setUpWorld } from './world';

const world = setUpWorld(smallCollege);

/** A mono 16-bit tone, which any browser plays and whose length is known exactly. */
function toneWav(seconds: number, rate = 8000): Buffer {
  const samples = Math.round(seconds * rate);
  const wav = Buffer.alloc(44 + samples * 2);
  wav.write('RIFF', 0, 'ascii');
  wav.writeUInt32LE(36 + samples * 2, 4);
  wav.write('WAVEfmt ', 8, 'ascii');
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(rate, 24);
  wav.writeUInt32LE(rate * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36, 'ascii');
  wav.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i++) {
    wav.writeInt16LE(Math.round(Math.sin((2 * Math.PI * 440 * i) / rate) * 6000), 44 + i * 2);
  }
  return wav;
}

async function openChat(who: typeof ana, title: string): Promise<SignedIn> {
  const opened = await openSignedIn(world.browser, world.server, who);
  await opened.context.grantPermissions(['microphone']);
  await row(opened.page, title).click();
  // Recording and sending wait for the live connection, so the journeys start from it.
  await chatConnected(opened.page);
  return opened;
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const voiceMarks = (page: Page) => page.getByRole('img', { name: 'Voice message', exact: true });
const playedBars = async (page: Page) =>
  Number(
    await page
      .getByRole('progressbar', { name: 'Playback position' })
      .last()
      .getAttribute('aria-valuenow'),
  );

describe('recording a voice message', () => {
  let peer: Peer;
  let arrived: ArrivedMessage[];
  before(async () => {
    peer = await connectPeer(world.server, ben);
    arrived = inbox(peer);
  });
  after(() => peer.close());

  it('records about two seconds and delivers one audio attachment, drawn as a voice message', async () => {
    const { page, context } = await openChat(ana, ben.name);
    await button(page, 'Record voice message').click();
    await expect.visible(page.getByText('Recording…'));
    // About two seconds, by the recorder's own clock.
    await expect.visible(page.getByText(/^0:0[23]$/), 10_000);
    await button(page, 'Send voice message').click();

    // Recording mode ends and the composer is back at once.
    await expect.visible(page.getByRole('textbox', { name: 'Message', exact: true }));
    await expect.until(async () => arrived.length > 0, 'the peer to get the message');
    // Anything the server sent the peer before this answer, a second copy included, is in.
    await peer.caughtUp(await peer.conversationWith(ana.name));
    assert.equal(arrived.length, 1, 'exactly one message arrives');
    const att = arrived[0]?.attachments[0];
    assert.equal(arrived[0]?.attachments.length, 1);
    assert.ok(att);
    assert.match(att.file_name, /^voice-\d+\.(webm|m4a|ogg)$/);
    assert.match(att.file_type, /^audio\//);
    assert.ok(
      att.duration_seconds === 2 || att.duration_seconds === 3,
      `duration_seconds is ${att.duration_seconds}`,
    );

    // What the browser recorded is really there, served with the type it was named by.
    const served = await fetch(att.file_url.replace(/^https?:\/\/[^/]+/, world.server.url), {
      headers: { Authorization: `Bearer ${peer.token}` },
    });
    assert.equal(served.status, 200);
    assert.equal(served.headers.get('content-type'), att.file_type);
    assert.ok((await served.arrayBuffer()).byteLength > 1000, 'the file holds sound');

    // The sender's own bubble is a voice message with its length.
    await expect.count(voiceMarks(page), 1);
    await expect.visible(page.getByText(`0:0${att.duration_seconds}`, { exact: true }));
    await context.close();
  });

  it('sending at 0:00 returns to the composer and sends nothing', async () => {
    const before = arrived.length;
    const { page, context } = await openChat(ana, ben.name);
    // Counted once the history is drawn, not while it is still on its way.
    await expect.visible(
      page.getByRole('region', { name: 'Messages' }).or(page.getByText(/^No messages yet/)),
    );
    const marks = await voiceMarks(page).count();
    await button(page, 'Record voice message').click();
    // The press waits only for the recorder to run: well under a second of sound.
    await button(page, 'Send voice message').click();
    await expect.visible(page.getByRole('textbox', { name: 'Message', exact: true }));
    await expect.hidden(page.getByText('Recording…'));
    // A recording handed over is in the chat by the time the composer is back, so a text sent
    // now is drawn after it: the text on screen without a new voice message means none was sent.
    await page.getByRole('textbox', { name: 'Message', exact: true }).fill('Typing it instead');
    await button(page, 'Send').click();
    await expect.visible(
      page.getByText('Typing it instead', { exact: true }).filter({ visible: true }),
    );
    assert.equal(await voiceMarks(page).count(), marks, 'no voice message in the chat');
    await expect.until(
      async () => arrived.some((message) => message.text === 'Typing it instead'),
      'the text at the peer',
    );
    await peer.caughtUp(await peer.conversationWith(ana.name));
    assert.deepEqual(
      arrived.slice(before).map((message) => message.attachments.length),
      [0],
      'nothing but the text reaches the peer',
    );
    await expect.count(voiceMarks(page), marks);
    await context.close();
  });
});

describe("playing someone else's voice message", () => {
  let peer: Peer;
  before(async () => {
    peer = await connectPeer(world.server, tara);
  });
  after(() => peer.close());

  it('loads on the first tap with the token, plays while the bars fill, and ends on "Play"', async () => {
    const { page, context } = await openChat(ana, tara.name);
    let authorization: string | undefined;
    // Held back until the loading state has been seen, and to see how the file is asked for.
    let release = () => {};
    const loadingSeen = new Promise<void>((resolve) => (release = resolve));
    await page.route(
      (url) => url.pathname.startsWith('/files/'),
      async (route) => {
        authorization = route.request().headers().authorization;
        await loadingSeen;
        await route.continue();
      },
    );

    const conversationId = await peer.conversationWith(ana.name);
    await peer.sendFile(conversationId, {
      name: `voice-${Date.now()}.wav`,
      type: 'audio/wav',
      bytes: toneWav(1.5),
      duration: 2,
    });
    await expect.visible(voiceMarks(page));
    await expect.visible(page.getByText('0:02', { exact: true }));
    assert.equal(authorization, undefined, 'nothing is downloaded before the first tap');
    assert.equal(await playedBars(page), 0);

    await button(page, 'Play').click();
    await expect.visible(button(page, 'Loading'));
    release();
    await expect.visible(button(page, 'Pause'));
    assert.match(authorization ?? '', /^Bearer \S+/, 'the file is fetched with the token');
    await expect.until(async () => (await playedBars(page)) > 0, 'the bars to fill');

    await expect.visible(button(page, 'Play'), 10_000);
    await expect.until(
      async () => (await playedBars(page)) === 28,
      'every bar to be played at the end',
    );
    await context.close();
  });
});
