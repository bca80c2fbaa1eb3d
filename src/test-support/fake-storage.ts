// The network edge of uploads under test: local files the file system module reads, the
// server's presign and profile answers (through `fetch`), and object storage's PUT (through
// XMLHttpRequest). Everything between them is the app's own code.

export interface PresignCall {
  path: string;
  body: Record<string, unknown>;
}

export interface PutCall {
  url: string;
  contentType: string | undefined;
  bytes: number;
}

/** How one PUT ends: a status, or no answer at all. */
export type PutOutcome = number | 'network';

export interface FakeStorage {
  /** Local files by address, as the pickers would have left them. */
  files: Map<string, ArrayBuffer>;
  presigns: PresignCall[];
  puts: PutCall[];
  /** Decides each PUT's ending by its 0-based number; 200 when not set. */
  putOutcome: (index: number, call: PutCall) => PutOutcome;
  /** The answer of the next presign requests; a plain one when not set. */
  presignAnswer: (index: number, call: PresignCall) => { status: number; body: unknown };
  fetch: jest.Mock;
}

const plainPresign: FakeStorage['presignAnswer'] = (index, call) => ({
  status: 200,
  body: {
    uploadUrl: `https://storage.test/put/${index}?sig=x`,
    key: `chat/${index}/${call.body.fileName}`,
  },
});

export const fakeStorage: FakeStorage = {
  files: new Map(),
  presigns: [],
  puts: [],
  putOutcome: () => 200,
  presignAnswer: plainPresign,
  fetch: jest.fn(),
};

/** Bytes of the given length, for a local file. */
export function bytes(length: number): ArrayBuffer {
  return new Uint8Array(length).buffer;
}

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json' },
  });
}

class FakeXhr {
  status = 0;
  upload: { onprogress: ((event: ProgressEvent) => void) | null } = { onprogress: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  onabort: (() => void) | null = null;
  private url = '';
  private headers: Record<string, string> = {};

  open(_method: string, url: string) {
    this.url = url;
  }

  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }

  send(body: ArrayBuffer) {
    const call: PutCall = {
      url: this.url,
      contentType: this.headers['Content-Type'],
      bytes: body.byteLength,
    };
    const index = fakeStorage.puts.push(call) - 1;
    const outcome = fakeStorage.putOutcome(index, call);
    void Promise.resolve().then(() => {
      if (outcome === 'network') return this.onerror?.();
      const half = { lengthComputable: true, loaded: body.byteLength / 2, total: body.byteLength };
      this.upload.onprogress?.(half as ProgressEvent);
      this.upload.onprogress?.({ ...half, loaded: body.byteLength } as ProgressEvent);
      this.status = outcome;
      this.onload?.();
    });
  }
}

/** Puts the fakes in place of `fetch` and XMLHttpRequest and forgets earlier calls. */
export function installFakeStorage(): FakeStorage {
  fakeStorage.files.clear();
  fakeStorage.presigns.length = 0;
  fakeStorage.puts.length = 0;
  fakeStorage.putOutcome = () => 200;
  fakeStorage.presignAnswer = plainPresign;
  fakeStorage.fetch = jest.fn(async (url: string, init: RequestInit = {}) => {
    const path = url.replace(/^https?:\/\/[^/]+/, '');
    const body = init.body ? JSON.parse(String(init.body)) : {};
    if (path.endsWith('/presign')) {
      const call = { path, body };
      const index = fakeStorage.presigns.push(call) - 1;
      const answer = fakeStorage.presignAnswer(index, call);
      return json(answer.status, answer.body);
    }
    if (path === '/update/profile-picture') {
      return json(200, { profile_picture: `https://chat.college.test/files/${body.key}` });
    }
    return json(404, { error: 'Not here' });
  });
  global.fetch = fakeStorage.fetch;
  (global as { XMLHttpRequest: unknown }).XMLHttpRequest = FakeXhr;
  return fakeStorage;
}

type Location = string | { uri: string };

/** One address from the parts a `File` or `Directory` is made of, as the module joins them. */
function joined(parts: Location[]): string {
  return parts
    .map((part) => (typeof part === 'string' ? part : part.uri))
    .reduce((path, part) => `${path.replace(/\/+$/, '')}/${part.replace(/^\/+/, '')}`);
}

const lastSegment = (uri: string) => uri.replace(/\/+$/, '').split('/').pop() ?? '';
const under = (folder: string) =>
  [...fakeStorage.files.keys()].filter((uri) => uri.startsWith(folder));

class FakeFile {
  readonly uri: string;

  constructor(...parts: Location[]) {
    this.uri = joined(parts);
  }

  get name(): string {
    return lastSegment(this.uri);
  }

  get exists(): boolean {
    return fakeStorage.files.has(this.uri);
  }

  get parentDirectory(): FakeDirectory {
    return new FakeDirectory(this.uri.slice(0, this.uri.lastIndexOf('/') + 1));
  }

  async arrayBuffer(): Promise<ArrayBuffer> {
    const found = fakeStorage.files.get(this.uri);
    if (!found) throw new Error(`File '${this.uri}' does not exist`);
    return found;
  }

  async copy(destination: FakeFile, options: { overwrite?: boolean } = {}): Promise<void> {
    const found = await this.arrayBuffer();
    if (destination.exists && !options.overwrite)
      throw new Error(`Destination '${destination.uri}' already exists`);
    fakeStorage.files.set(destination.uri, found.slice(0));
  }

  delete(): void {
    if (!fakeStorage.files.delete(this.uri)) throw new Error(`File '${this.uri}' does not exist`);
  }
}

/** A folder exists while a file lies in it: folders of their own are not kept. */
class FakeDirectory {
  readonly uri: string;

  constructor(...parts: Location[]) {
    this.uri = `${joined(parts).replace(/\/+$/, '')}/`;
  }

  get name(): string {
    return lastSegment(this.uri);
  }

  get exists(): boolean {
    return under(this.uri).length > 0;
  }

  create(): void {}

  list(): (FakeFile | FakeDirectory)[] {
    const names = new Set(under(this.uri).map((uri) => uri.slice(this.uri.length).split('/')[0]!));
    return [...names].map((name) =>
      fakeStorage.files.has(this.uri + name)
        ? new FakeFile(this.uri, name)
        : new FakeDirectory(this.uri, name),
    );
  }

  delete(): void {
    for (const uri of under(this.uri)) fakeStorage.files.delete(uri);
  }
}

/** Where the fake keeps the app's documents, which the system does not clear. */
export const FAKE_DOCUMENTS = 'file:///documents/';

/** Takes the place of `expo-file-system`: `jest.mock('expo-file-system', () => fakeFileSystemModule)`. */
export const fakeFileSystemModule = {
  File: FakeFile,
  Directory: FakeDirectory,
  Paths: {
    get document() {
      return new FakeDirectory(FAKE_DOCUMENTS);
    },
  },
};
