/*
 * Runs the server as a command-line process. Arguments are parsed first, an asked-for reset
 * deletes stored data next, and only then does the server start with the parsed settings. What it
 * reports back decides the startup summary, and the signal handlers go in last. A failure on the
 * way ends in the catch at the bottom, which picks the exit code.
 */
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { USAGE, UsageError, parseArgs } from './args.js';
import { FixtureError, startServer } from './server.js';

async function main(): Promise<void> {
  // npm runs workspace scripts inside server/; INIT_CWD is where the command was typed.
  const baseDir = process.env.INIT_CWD ?? process.cwd();
  const parsed = parseArgs(process.argv.slice(2), baseDir, process.env);
  if (parsed === 'help') {
    process.stdout.write(USAGE);
    return;
  }
  // Must finish before startServer is given the same directory. Without a data directory, --reset
  // deletes nothing; `force` lets it pass when the files do not exist yet.
  if (parsed.reset && parsed.dataDir) {
    await rm(path.join(parsed.dataDir, 'kora.sqlite'), { force: true });
    // SQLite keeps recent writes in the -wal file, so one left behind must not meet a new
    // database.
    await rm(path.join(parsed.dataDir, 'kora.sqlite-wal'), { force: true });
    await rm(path.join(parsed.dataDir, 'kora.sqlite-shm'), { force: true });
    await rm(path.join(parsed.dataDir, 'files'), { recursive: true, force: true });
  }

  const server = await startServer({
    port: parsed.port,
    host: parsed.host,
    fixture: parsed.fixture,
    dataDir: parsed.dataDir,
    database: parsed.database,
    filesDir: parsed.filesDir,
    webDir: parsed.webDir,
    pushLogFile: parsed.pushLogFile,
    testControl: parsed.testControl,
    logRequests: parsed.log,
    features: parsed.features,
    limits: parsed.limits,
  });

  if (server.loaded) {
    const { users, conversations, messages } = server.loaded;
    console.log(`Loaded ${users.length} users, ${conversations} conversations and ${messages} messages.`);
    if (users.length > 0) {
      console.log('Accounts:');
      // The length check above matters: Math.max of no values is -Infinity. Emails of 9 and 14
      // characters both pad to 14.
      const width = Math.max(...users.map((u) => u.email.length));
      for (const user of users) {
        console.log(
          `  ${user.email.padEnd(width)}  ${user.password}  (${user.role}${user.section ? `, ${user.section}` : ''}) ${user.name}`,
        );
      }
    }
  } else if (parsed.fixture) {
    console.log(
      parsed.database
        ? 'The PostgreSQL database already holds data; the fixture was not loaded.'
        : `The database in ${parsed.dataDir} already holds data; the fixture was not loaded (use --reset to start over).`,
    );
  } else if (!parsed.fixture) {
    console.log('No fixture given: nobody can sign in until one is loaded (--fixture FILE).');
  }
  if (parsed.testControl) console.log('Test control routes are enabled under /__test/.');
  // An empty list is truthy, so it prints "none"; undefined prints nothing.
  if (parsed.features) console.log(`Extensions offered: ${parsed.features.join(', ') || 'none'}.`);
  if (parsed.database) {
    console.log('Data in PostgreSQL: every process started on this database serves the same college.');
    if (!parsed.filesDir && !parsed.dataDir)
      console.log('Stored files are kept in memory: no other process can serve them (give --files DIR).');
  }
  console.log(`KORA server listening on ${server.url}`);

  // A second signal during close() is ignored, so closing runs once.
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await server.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error) => {
  // Exit code 2 means a bad command line, 1 any other failure.
  if (error instanceof UsageError) {
    console.error(`${error.message}\n\n${USAGE}`);
    process.exit(2);
  }
  if (error instanceof FixtureError) {
    console.error(error.message);
    process.exit(1);
  }
  console.error('KORA server failed to start:', error);
  process.exit(1);
});
