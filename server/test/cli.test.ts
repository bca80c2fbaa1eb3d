/*
 * Tests the server's command line at two levels. The first suite starts the real entry point as a
 * child process through `run`, waits for its ready line, talks to it over HTTP and ends it with
 * SIGTERM. The other suites call `parseArgs` in this process, which needs no child, and also hand
 * each refused host to `startServer`. Servers that are meant to come up get port 0, so their
 * address is known only from the ready line that `run` parses.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { UsageError, parseArgs } from '../src/args.js';
import { startServer } from '../src/server.js';

/**
 * The parent of this test folder. It is also the child's working directory, which the relative
 * path `src/main.ts` in `run` depends on.
 */
const serverDir = fileURLToPath(new URL('..', import.meta.url));
const demo = path.join(serverDir, 'fixtures', 'demo.json');
/**
 * The `m` flag lets the line match anywhere in the collected output, whatever is printed before or
 * after it. Group 1 is the base URL that `run` hands out.
 */
const READY = /^KORA server listening on (http:\/\/127\.0\.0\.1:(\d+))$/m;

interface Started {
  child: ChildProcess;
  url: string;
  /**
   * A function rather than a string, because the child goes on printing after `run` has resolved.
   */
  output: () => string;
  /**
   * Resolves with the exit code, or with null when the signal itself ended the process. Call it
   * while the child still runs: it waits for an exit event, and one that has already passed does
   * not come again.
   */
  stop(): Promise<number | null>;
}

/** Runs the command-line entry point the way `npm run server` does, and waits for its ready line. */
function run(args: string[]): Promise<Started> {
  // The same Node binary as the test's own, with tsx loaded so that the TypeScript entry point
  // runs without a build.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', ...args], {
    cwd: serverDir,
    // A DATABASE_URL of the machine's would move these SQLite runs to PostgreSQL.
    env: { ...process.env, INIT_CWD: serverDir, DATABASE_URL: '' },
  });
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no ready line:\n${output}`)), 20_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      // Searches everything received so far, not just this chunk, because a pipe may split the
      // line between two chunks.
      const match = READY.exec(output);
      if (!match) return;
      clearTimeout(timer);
      resolve({
        child,
        url: match[1]!,
        output: () => output,
        stop: () =>
          new Promise((done) => {
            // The listener is in place before the signal goes out, so a quick exit cannot be
            // missed.
            child.once('exit', (code) => done(code));
            child.kill('SIGTERM');
          }),
      });
    };
    child.stdout.on('data', onData);
    // Error output joins the same text but never counts as the ready line; it is there for the
    // messages of failed starts.
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // An exit before the ready line rejects with the code and the output, which is how the test of
    // bad options gets to see the messages. After the ready line the promise is already settled,
    // so the exit caused by `stop` changes nothing here.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`exited with ${code}:\n${output}`));
    });
  });
}

/**
 * The caller's headers are spread last, so they add to the JSON content type or replace it. The
 * body is always parsed, so an answer that is not JSON throws.
 */
const json = async (url: string, init: RequestInit = {}) => {
  const response = await fetch(url, { ...init, headers: { 'Content-Type': 'application/json', ...init.headers } });
  return { status: response.status, body: (await response.json()) as any };
};

describe('command line', () => {
  it('starts with the demo college, prints one ready line and the accounts, and stops on SIGTERM', async () => {
    const server = await run(['--port', '0', '--memory', '--fixture', demo, '--test-control']);
    try {
      // `run` resolves at the first ready line, so a repeated one would show only in this count.
      assert.equal(server.output().match(/KORA server listening on/g)?.length, 1);
      assert.match(server.output(), /amira\.haddad@college\.example\s+kora-demo/);

      const login = await json(`${server.url}/login`, {
        method: 'POST',
        body: JSON.stringify({ email: 'amira.haddad@college.example', password: 'kora-demo', client: 'mobile' }),
      });
      assert.equal(login.status, 200);
      const auth = { Authorization: `Bearer ${login.body.token}` };
      const { conversations } = (await json(`${server.url}/chat/search/convertations`, { headers: auth })).body;
      const groups = conversations.filter((c: any) => c.type === 'group');
      assert.ok(groups.length >= 2);
      // The separator is a hyphen with spaces around it: "Physics - BSCS-5B - Spring Term" gives
      // three parts, as the hyphen inside BSCS-5B does not split.
      for (const g of groups) assert.equal(g.name.split(' - ').length, 3, g.name);
      assert.ok(conversations.some((c: any) => c.unread_count > 0));

      let total = 0;
      let photo: string | undefined;
      for (const c of conversations) {
        const page = (await json(`${server.url}/chat/messages?conversation_id=${c.id}&limit=100`, { headers: auth }))
          .body;
        total += page.messages.length;
        // Keeps the first PNG found; once it is set, later pages only add to the total.
        photo ??= page.messages
          .flatMap((m: any) => m.attachments)
          .find((a: any) => a.file_type === 'image/png')?.file_url;
      }
      assert.ok(total > 150, `only ${total} messages`);
      assert.ok(photo, 'the demo has photos');
      // The stored address names localhost and a port. Only that origin is swapped for the one the
      // child reported; the path stays.
      const image = await fetch(photo!.replace(/^http:\/\/localhost:\d+/, server.url), { headers: auth });
      const bytes = Buffer.from(await image.arrayBuffer());
      assert.deepEqual([...bytes.subarray(0, 4)], [0x89, 0x50, 0x4e, 0x47], 'a real PNG');
    } finally {
      // Code 0 shows that the process shut itself down on SIGTERM; dying from the signal unhandled
      // would give null.
      assert.equal(await server.stop(), 0);
    }
  });

  it('keeps data in --data across restarts and loads the fixture only once', async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'kora-data-'));
    try {
      const first = await run(['--port', '0', '--data', dataDir, '--fixture', demo]);
      const login = await json(`${first.url}/login`, {
        method: 'POST',
        body: JSON.stringify({ email: 'ben.carter@college.example', password: 'kora-demo' }),
      });
      const auth = { Authorization: `Bearer ${login.body.token}` };
      // 201 means a new chat, so this relies on the demo having none yet between Ben and user 12.
      const started = await json(`${first.url}/chat/conversations`, {
        method: 'POST',
        headers: auth,
        body: JSON.stringify({ user_id: 12 }),
      });
      assert.equal(started.status, 201);
      await first.stop();

      const second = await run(['--port', '0', '--data', dataDir, '--fixture', demo]);
      try {
        assert.match(second.output(), /already holds data/);
        // Uses the token from the first run without a new login, so a 200 needs both the stored
        // session and the stored chat; a lost chat would be created again with 201.
        const again = await json(`${second.url}/chat/conversations`, {
          method: 'POST',
          headers: auth,
          body: JSON.stringify({ user_id: 12 }),
        });
        assert.equal(again.status, 200, 'the session and the new chat survived');
        assert.equal(again.body.conversation.id, started.body.conversation.id);
      } finally {
        await second.stop();
      }
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  it('offers only the extensions --features names', async () => {
    const server = await run(['--port', '0', '--memory', '--fixture', demo, '--features', 'messages:read']);
    try {
      assert.match(server.output(), /Extensions offered: messages:read\./);
      const login = await json(`${server.url}/login`, {
        method: 'POST',
        body: JSON.stringify({ email: 'ben.carter@college.example', password: 'kora-demo' }),
      });
      const answer = await json(`${server.url}/capabilities`, {
        headers: { Authorization: `Bearer ${login.body.token}` },
      });
      // Compares the whole body, so one extension too many fails as well.
      assert.deepEqual(answer.body, { features: ['messages:read'] });
    } finally {
      await server.stop();
    }
  });

  it('rejects unknown options and broken fixtures with a message', async () => {
    for (const [args, pattern] of [
      [['--port', 'eighty'], /--port must be/],
      [['--frobnicate'], /unknown option --frobnicate/],
      [['--features', 'everything'], /--features: unknown feature "everything"/],
      [['--port', '0', '--memory', '--test-control', '--host', '0.0.0.0'], /--test-control needs a loopback --host/],
      [['--port', '0', '--memory', '--fixture', path.join(serverDir, 'package.json')], /fixture users: must be a list/],
      [['--port', '0', '--memory', '--fixture', '/no/such/fixture.json'], /cannot read fixture/],
    ] as const) {
      // The pattern is matched against the error from `run`, which contains the child's output. A
      // server that came up after all would resolve and fail the test.
      await assert.rejects(run([...args]), pattern);
    }
  });
});

describe('--test-control and the interface', () => {
  // [host, allowed]
  const cases: [string, boolean][] = [
    ['127.0.0.1', true],
    ['127.0.0.2', true],
    ['localhost', true],
    ['::1', true],
    ['[::1]', true],
    ['0.0.0.0', false],
    ['::', false],
    ['192.168.1.20', false],
    ['example.test', false],
    ['128.0.0.1', false],
  ];
  for (const [host, allowed] of cases) {
    it(`${allowed ? 'accepts' : 'refuses'} --host ${host}`, async () => {
      // Parsing is wrapped in a function so that the assertions can catch what it throws.
      const parse = () => parseArgs(['--test-control', '--host', host], '/');
      if (allowed) assert.doesNotThrow(parse);
      else assert.throws(parse, (error: Error) => error instanceof UsageError && /loopback/.test(error.message));
      // In process too, before anything listens.
      if (!allowed) await assert.rejects(startServer({ host, testControl: true }), /loopback/);
    });
  }

  it('reads --limits and refuses unknown names and non-numbers', () => {
    const parsed = parseArgs(['--limits', 'messageBurst=100, messagesPerSecond=50'], '/');
    // `parseArgs` returns either the options or the text 'help'. The guard narrows the type, and
    // 'help' would leave `false`, which fails the comparison. The space after the comma in the
    // list is not part of the second name.
    assert.deepEqual(parsed !== 'help' && parsed.limits, { messageBurst: 100, messagesPerSecond: 50 });
    for (const [text, pattern] of [
      ['typing=1', /unknown limit "typing"/],
      ['messageBurst=lots', /messageBurst must be a whole number/],
      ['messageBurst', /must be a whole number, not nothing/],
    ] as const) {
      assert.throws(() => parseArgs(['--limits', text], '/'), pattern);
    }
  });

  it('leaves any interface to a server without it', () => {
    const parsed = parseArgs(['--host', '0.0.0.0'], '/');
    assert.equal(parsed !== 'help' && parsed.host, '0.0.0.0');
  });
});

describe('choosing the store', () => {
  const url = 'postgres://kora@127.0.0.1:5432/kora';
  // [arguments, environment, the database chosen (undefined: SQLite)]
  const cases: [string[], Record<string, string>, string | undefined][] = [
    [[], {}, undefined],
    [['--database', url], {}, url],
    [[], { DATABASE_URL: url }, url],
    [['--database', 'postgresql://other/kora'], { DATABASE_URL: url }, 'postgresql://other/kora'],
    [[], { DATABASE_URL: '' }, undefined],
  ];
  // The option wins over the variable, and an empty variable counts as unset. The environment is
  // passed in, so the machine's own DATABASE_URL plays no part.
  for (const [args, env, database] of cases) {
    it(`takes ${database ?? 'SQLite'} from ${JSON.stringify(args)} with ${JSON.stringify(env)}`, () => {
      const parsed = parseArgs(args, '/', env);
      assert.ok(parsed !== 'help');
      assert.equal(parsed.database, database);
    });
  }

  it('refuses an address that is not PostgreSQL’s, and --reset on PostgreSQL', () => {
    // The message names the source of the bad address, the option or the variable, so each has its
    // own row.
    for (const [args, env, pattern] of [
      [['--database', 'mysql://x/y'], {}, /--database must be a postgres:\/\/ address/],
      [[], { DATABASE_URL: 'sqlite.db' }, /DATABASE_URL must be a postgres:\/\/ address/],
      [['--database', url, '--reset'], {}, /--reset empties a --data folder only/],
    ] as const) {
      assert.throws(() => parseArgs([...args], '/', env), pattern);
    }
  });

  it('takes --files relative to where the command was typed', () => {
    const parsed = parseArgs(['--files', 'shared/files'], '/srv/kora');
    assert.ok(parsed !== 'help');
    assert.equal(parsed.filesDir, '/srv/kora/shared/files');
  });
});
