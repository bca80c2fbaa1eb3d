import { createReadStream, createWriteStream, readdirSync, rmSync, statSync } from 'node:fs';
import { mkdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { Readable, Transform, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { isValidKey } from './keys.js';

export class TooLargeError extends Error {}

export interface StoredBlob {
  size: number;
  /** A stream of bytes start..end inclusive (the whole blob when omitted). */
  open(start?: number, end?: number): Readable;
}

/** Where file bytes live: a folder on disk, or memory for throwaway servers. */
export interface BlobStore {
  /** Writes the stream under `key`, refusing more than `maxBytes`; resolves to the byte count. */
  write(key: string, source: Readable, maxBytes: number): Promise<number>;
  writeBuffer(key: string, bytes: Buffer): Promise<void>;
  read(key: string): Promise<StoredBlob | null>;
  remove(key: string): Promise<void>;
}

/** Passes bytes through and fails the pipeline as soon as the limit is crossed. */
class ByteLimit extends Transform {
  count = 0;
  constructor(private limit: number) {
    super();
  }
  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback) {
    this.count += chunk.length;
    if (this.count > this.limit) done(new TooLargeError(`more than ${this.limit} bytes`));
    else done(null, chunk);
  }
}

export class DiskStore implements BlobStore {
  constructor(private root: string) {}

  private pathOf(key: string): string {
    if (!isValidKey(key)) throw new Error(`invalid storage key ${JSON.stringify(key)}`);
    const full = path.resolve(this.root, key);
    // Belt and braces on top of the key pattern.
    if (!full.startsWith(path.resolve(this.root) + path.sep)) throw new Error('storage key outside the store');
    return full;
  }

  async write(key: string, source: Readable, maxBytes: number): Promise<number> {
    const target = this.pathOf(key);
    await mkdir(path.dirname(target), { recursive: true });
    // Written beside the target and renamed, so a reader never sees half a file.
    const partial = `${target}.${randomBytes(4).toString('hex')}.part`;
    const limit = new ByteLimit(maxBytes);
    try {
      await pipeline(source, limit, createWriteStream(partial));
      await rename(partial, target);
      return limit.count;
    } catch (error) {
      await rm(partial, { force: true });
      throw error;
    }
  }

  /**
   * Uploads cut off by a crash or a stop leave their ".part" files behind; nobody finishes them.
   * In a folder other processes write to, only files untouched for `idleMs` are surely dead.
   * Answers how many went.
   */
  removePartials(idleMs = 0): number {
    const entries = readdirSync(this.root, { recursive: true, withFileTypes: true });
    const before = Date.now() - idleMs;
    const partials = entries.filter(
      (entry) =>
        entry.isFile() &&
        entry.name.endsWith('.part') &&
        (idleMs === 0 || statSync(path.join(entry.parentPath, entry.name)).mtimeMs < before),
    );
    for (const entry of partials) rmSync(path.join(entry.parentPath, entry.name), { force: true });
    return partials.length;
  }

  async writeBuffer(key: string, bytes: Buffer): Promise<void> {
    const target = this.pathOf(key);
    await mkdir(path.dirname(target), { recursive: true });
    await writeFile(target, bytes);
  }

  async read(key: string): Promise<StoredBlob | null> {
    const file = this.pathOf(key);
    const info = await stat(file).catch(() => null);
    if (!info?.isFile()) return null;
    return { size: info.size, open: (start, end) => createReadStream(file, { start, end }) };
  }

  async remove(key: string): Promise<void> {
    await rm(this.pathOf(key), { force: true });
  }
}

export class MemoryStore implements BlobStore {
  private blobs = new Map<string, Buffer>();

  async write(key: string, source: Readable, maxBytes: number): Promise<number> {
    const chunks: Buffer[] = [];
    const limit = new ByteLimit(maxBytes);
    limit.on('data', (chunk: Buffer) => chunks.push(chunk));
    await pipeline(source, limit);
    this.blobs.set(key, Buffer.concat(chunks));
    return limit.count;
  }

  async writeBuffer(key: string, bytes: Buffer): Promise<void> {
    this.blobs.set(key, bytes);
  }

  async read(key: string): Promise<StoredBlob | null> {
    const bytes = this.blobs.get(key);
    if (!bytes) return null;
    return {
      size: bytes.length,
      open: (start = 0, end = bytes.length - 1) => Readable.from([bytes.subarray(start, end + 1)]),
    };
  }

  async remove(key: string): Promise<void> {
    this.blobs.delete(key);
  }
}
