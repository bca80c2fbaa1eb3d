// Object storage's PUT, held: each request waits until the test moves it on (progress, an
// answer) or lets it hang, which is what a stalled connection looks like from the app.

export interface HeldPut {
  readonly url: string;
  readonly bytes: number;
  /** Whether the app gave up on the request (a stall or a cancel). */
  readonly aborted: boolean;
  /** One upload progress event for that fraction of the bytes. */
  progress(fraction: number): void;
  /** Storage's answer: the request ends with this status. */
  answer(status: number): void;
}

class HeldXhr implements HeldPut {
  status = 0;
  upload: { onprogress: ((event: ProgressEvent) => void) | null } = { onprogress: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  onabort: (() => void) | null = null;
  url = '';
  bytes = 0;
  aborted = false;

  open(_method: string, url: string) {
    this.url = url;
  }

  setRequestHeader() {}

  send(body: ArrayBuffer) {
    this.bytes = body.byteLength;
    heldPuts.push(this);
  }

  // As in a browser, an abort reports itself at once.
  abort() {
    if (this.aborted) return;
    this.aborted = true;
    this.onabort?.();
  }

  progress(fraction: number) {
    const event = { lengthComputable: true, loaded: this.bytes * fraction, total: this.bytes };
    this.upload.onprogress?.(event as ProgressEvent);
  }

  answer(status: number) {
    this.status = status;
    this.onload?.();
  }
}

/** Every PUT sent since `holdUploads`, in order. */
export const heldPuts: HeldPut[] = [];

/** Puts held PUTs in place of XMLHttpRequest and forgets earlier ones. */
export function holdUploads(): HeldPut[] {
  heldPuts.length = 0;
  (global as { XMLHttpRequest: unknown }).XMLHttpRequest = HeldXhr;
  return heldPuts;
}
