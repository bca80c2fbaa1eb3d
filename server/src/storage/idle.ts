import { Transform, pipeline, type Readable, type TransformCallback } from 'node:stream';

export class UploadStalledError extends Error {}

/** Passes bytes through and fails once none has come for `idleMs`. */
class IdleLimit extends Transform {
  private timer: NodeJS.Timeout | undefined;
  constructor(private idleMs: number) {
    super();
    this.arm();
  }
  private arm() {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.destroy(new UploadStalledError(`no data for ${this.idleMs} ms`)), this.idleMs);
  }
  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback) {
    this.arm();
    done(null, chunk);
  }
  override _flush(done: TransformCallback) {
    clearTimeout(this.timer);
    done();
  }
  override _destroy(error: Error | null, done: (error: Error | null) => void) {
    clearTimeout(this.timer);
    done(error);
  }
}

/**
 * The bytes of `source`, failing once no byte has come for `idleMs`, so a client that opens an
 * upload and goes quiet does not hold the connection and a partial file for ever: whoever reads
 * the answer sees the error and cleans up as for any broken upload, and the source (the request,
 * with its connection) is destroyed with it.
 */
export function failWhenIdle(source: Readable, idleMs: number): Readable {
  // The callback only keeps an error from going unhandled; the reader of the answer gets it too.
  return pipeline(source, new IdleLimit(idleMs), () => undefined);
}
