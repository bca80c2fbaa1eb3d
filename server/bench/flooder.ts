/**
 * The abusive client of the flood run, in its own process so that its sending does not slow the
 * measuring process's event loop: it sends to one conversation as fast as acknowledgements come
 * back, keeping many messages in flight, until it is killed. Prints a tally on SIGTERM.
 *
 *   tsx bench/flooder.ts URL TOKEN CONVERSATION_ID
 */
import { io } from 'socket.io-client';

const [url, token, conversation] = process.argv.slice(2);
if (!url || !token || !conversation) throw new Error('usage: flooder URL TOKEN CONVERSATION_ID');
const IN_FLIGHT = 64;

const socket = io(url, { transports: ['websocket'], auth: { token }, reconnection: false, forceNew: true });
let accepted = 0;
let refused = 0;
let stopping = false;

async function loop() {
  while (!stopping) {
    const ack = (await socket
      .timeout(20_000)
      .emitWithAck('chat:message', { conversation_id: conversation, body: 'flood', attachments: [] })
      .catch(() => ({ status: 'timeout' }))) as { status: string };
    if (ack.status === 'ok') accepted++;
    else refused++;
  }
}

socket.once('connect', () => {
  process.stdout.write('flooding\n');
  for (let i = 0; i < IN_FLIGHT; i++) void loop();
});
socket.once('connect_error', (error) => {
  console.error(`flooder could not connect: ${error.message}`);
  process.exit(1);
});
process.once('SIGTERM', () => {
  stopping = true;
  process.stdout.write(`${JSON.stringify({ accepted, refused })}\n`);
  socket.close();
  process.exit(0);
});
