/**
 * Every NOTIFY is a transaction of its own, and PostgreSQL commits them one at a time: sent one
 * per broadcast, they capped a busy college at a few hundred messages a second whatever the number
 * of processes. The broadcasts one turn of the event loop produces go out as one notification
 * instead; every process on the database unpacks them the same way, in their order.
 */
const BATCH = 1000;

interface Message {
  uid?: string;
  nsp?: string;
  type: number;
  data?: unknown;
}

interface ClusterAdapterInside {
  uid: string;
  nsp: { name: string };
  doPublish(message: Message): Promise<string>;
  onMessage(message: Message, offset?: string): void;
}

export function batchBroadcasts(adapter: unknown): void {
  const inside = adapter as ClusterAdapterInside;
  const publish = inside.doPublish.bind(inside);
  const receive = inside.onMessage.bind(inside);
  let queue: { message: Message; done: (offset: string) => void; failed: (error: unknown) => void }[] = [];

  const flush = () => {
    const batch = queue;
    queue = [];
    const message =
      batch.length === 1
        ? batch[0]!.message
        : { uid: inside.uid, nsp: inside.nsp.name, type: BATCH, data: batch.map((entry) => entry.message) };
    publish(message).then(
      (offset) => batch.forEach((entry) => entry.done(offset)),
      (error: unknown) => batch.forEach((entry) => entry.failed(error)),
    );
  };

  inside.doPublish = (message) =>
    new Promise((done, failed) => {
      queue.push({ message, done, failed });
      if (queue.length === 1) setImmediate(flush);
    });

  inside.onMessage = (message, offset) => {
    if (message.type !== BATCH) return receive(message, offset);
    for (const one of message.data as Message[]) receive(one, offset);
  };
}
