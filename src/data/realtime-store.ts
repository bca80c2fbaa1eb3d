import type { Socket } from 'socket.io-client';

type Listener = () => void;

/**
 * A map that readers watch either whole or one key at a time. The chat list draws thousands of
 * rows, each showing one conversation's typing line and one person's presence: a realtime
 * event must wake only the rows whose entry changed, not every row.
 */
export class WatchedMap<K, V> {
  private entries = new Map<K, V>();
  // Built on first read after a change, so per-key updates never copy the whole map.
  private frozen: ReadonlyMap<K, V> | null = null;
  private readonly keyListeners = new Map<K, Set<Listener>>();
  private readonly listeners = new Set<Listener>();

  get(key: K): V | undefined {
    return this.entries.get(key);
  }

  get size(): number {
    return this.entries.size;
  }

  /** The whole map; a new object after every change, the same one otherwise. */
  snapshot(): ReadonlyMap<K, V> {
    this.frozen ??= new Map(this.entries);
    return this.frozen;
  }

  set(key: K, value: V): void {
    this.setMany([[key, value]]);
  }

  /** One notification of the whole-map readers for any number of entries. */
  setMany(changes: Iterable<readonly [K, V]>): void {
    const changed: K[] = [];
    for (const [key, value] of changes) {
      if (this.entries.has(key) && this.entries.get(key) === value) continue;
      this.entries.set(key, value);
      changed.push(key);
    }
    this.changed(changed);
  }

  /**
   * Replaces every entry by `change(value)`, or drops it where that gives undefined, with one
   * notification of the whole-map readers.
   */
  replaceAll(change: (value: V, key: K) => V | undefined): void {
    const changed: K[] = [];
    for (const [key, value] of [...this.entries]) {
      const next = change(value, key);
      if (next === value) continue;
      if (next === undefined) this.entries.delete(key);
      else this.entries.set(key, next);
      changed.push(key);
    }
    this.changed(changed);
  }

  delete(key: K): void {
    if (this.entries.delete(key)) this.changed([key]);
  }

  clear(): void {
    const keys = [...this.entries.keys()];
    this.entries.clear();
    this.changed(keys);
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  subscribeKey(key: K, listener: Listener): () => void {
    let set = this.keyListeners.get(key);
    if (!set) {
      set = new Set();
      this.keyListeners.set(key, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0 && this.keyListeners.get(key) === set) this.keyListeners.delete(key);
    };
  }

  private changed(keys: K[]): void {
    if (keys.length === 0) return;
    this.frozen = null;
    for (const key of keys) {
      this.keyListeners.get(key)?.forEach((listener) => listener());
    }
    this.listeners.forEach((listener) => listener());
  }
}

/** A single value that readers watch. */
export class WatchedValue<T> {
  private readonly listeners = new Set<Listener>();

  constructor(private value: T) {}

  get(): T {
    return this.value;
  }

  set(value: T): void {
    if (Object.is(value, this.value)) return;
    this.value = value;
    this.listeners.forEach((listener) => listener());
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** What the channel has said about one user. */
export interface PresenceEntry {
  /**
   * Whether the user is online, as the channel said since it last connected. Absent once the
   * connection has dropped: then the records' own `online` counts again.
   */
  online?: boolean;
  last_seen?: string;
}

/** The one person typing in a conversation. */
export interface TypingEntry {
  userId: number;
  name?: string;
}

export interface ConnectionState {
  /** The live client, for sending; null before it exists and after teardown. */
  socket: Socket | null;
  connected: boolean;
}

export const NO_CONNECTION: ConnectionState = { socket: null, connected: false };

/** Everything the realtime owner publishes, in three parts that change independently. */
export interface RealtimeStore {
  connection: WatchedValue<ConnectionState>;
  /** By user id. */
  presence: WatchedMap<number, PresenceEntry>;
  /** By conversation id. */
  typing: WatchedMap<string, TypingEntry>;
}

export function createRealtimeStore(): RealtimeStore {
  return {
    connection: new WatchedValue(NO_CONNECTION),
    presence: new WatchedMap(),
    typing: new WatchedMap(),
  };
}
