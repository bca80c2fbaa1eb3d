/*
 * Turns the command line, together with DATABASE_URL, into one settings object, or into the word
 * "help". Parsing starts from defaults and walks the arguments once from left to right, so a
 * repeated flag replaces its earlier value, except that --limits lists merge. Rules that tie two
 * settings together run after the walk, which lets the flags come in any order. Input that breaks
 * a rule throws a UsageError.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { FEATURES, parseFeatures, type Feature } from './features.js';
import { TEST_CONTROL_HOST_ERROR, isLoopbackHost } from './loopback.js';
import { defaultLimits, type Limits } from './context.js';
import { isPostgresUrl } from './db/index.js';

export interface CliOptions {
  port: number;
  host: string;
  fixture?: string;
  dataDir: string | null;
  /** A postgres:// address; the data lives there instead of `dataDir`. */
  database?: string;
  /** Where stored files go, instead of `dataDir`/files. */
  filesDir?: string;
  reset: boolean;
  webDir?: string;
  pushLogFile?: string;
  testControl: boolean;
  log: boolean;
  /** Extensions to offer; absent means all of them. */
  features?: Feature[];
  /** Limits other than their defaults. */
  limits?: Partial<Limits>;
}

/**
 * The feature and limit names are filled in from the lists the program itself uses, so a new one
 * shows up here without editing this text.
 */
export const USAGE = `Usage: npm run server -- --port N [options]

  --port N          port to listen on; 0 takes a free one (default 3000)
  --host ADDRESS    interface to listen on (default 127.0.0.1)
  --fixture FILE    JSON world to load into an empty database
  --data DIR        keep the database and files in DIR (default server/.data)
  --memory          keep everything in memory; nothing is written to disk
  --database URL    keep the data in PostgreSQL (postgres://user@host:port/db; default
                    $DATABASE_URL when set); several processes may serve one database
  --files DIR       keep stored files in DIR (default: files in the --data folder); every
                    process on one database needs the same folder
  --reset           empty the database in --data DIR first, so the fixture loads again
  --web DIR         web export to serve at / (default ../dist next to the server folder)
  --push-log FILE   also append every push notification to FILE as a JSON line
  --test-control    enable the /__test/ routes used by end-to-end tests
  --log             log every request
  --features LIST   extensions to offer: none, all (default) or some of
                    ${FEATURES.join(', ')} separated by commas
  --limits LIST     name=value pairs separated by commas, e.g.
                    messageBurst=100,messagesPerSecond=50 (names: ${Object.keys(defaultLimits).join(', ')})
  --help            show this text
`;

/**
 * A class of its own lets a caller tell a mistyped command from any other failure.
 */
export class UsageError extends Error {}

/**
 * Resolved from this module's own location, so the default folder stays the same wherever the
 * command is typed.
 */
const DEFAULT_DATA = fileURLToPath(new URL('../.data', import.meta.url));

/** Relative paths mean relative to where the command was typed, not to server/. */
export function parseArgs(
  argv: string[],
  baseDir: string,
  env: Record<string, string | undefined> = {},
): CliOptions | 'help' {
  const options: CliOptions = {
    port: 3000,
    host: '127.0.0.1',
    dataDir: DEFAULT_DATA,
    reset: false,
    testControl: false,
    log: false,
  };
  const resolve = (value: string) => path.resolve(baseDir, value);
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i]!;
    // Takes the next argument and moves the loop's own index past it, so a case must call this
    // once at most. Another flag is not accepted as a value: "--data --memory" fails instead of
    // creating a folder named "--memory".
    const value = () => {
      const next = argv[++i];
      if (next === undefined || next.startsWith('--')) throw new UsageError(`${flag} needs a value`);
      return next;
    };
    switch (flag) {
      case '--port': {
        const text = value();
        const port = Number(text);
        // The digits test is needed because Number alone would read "" as 0 and "1e3" as 1000.
        if (!/^[0-9]+$/.test(text) || port > 65535) throw new UsageError(`--port must be 0 to 65535, not ${text}`);
        options.port = port;
        break;
      }
      case '--host':
        options.host = value();
        break;
      case '--fixture':
        options.fixture = resolve(value());
        break;
      case '--data':
        options.dataDir = resolve(value());
        break;
      case '--memory':
        // Shares one field with --data, so whichever of the two comes last wins.
        options.dataDir = null;
        break;
      case '--database': {
        const url = value();
        if (!isPostgresUrl(url)) throw new UsageError(`--database must be a postgres:// address, not ${url}`);
        options.database = url;
        break;
      }
      case '--files':
        options.filesDir = resolve(value());
        break;
      case '--reset':
        options.reset = true;
        break;
      case '--web':
        options.webDir = resolve(value());
        break;
      case '--push-log':
        options.pushLogFile = resolve(value());
        break;
      case '--test-control':
        options.testControl = true;
        break;
      case '--log':
        options.log = true;
        break;
      case '--features':
        try {
          options.features = parseFeatures(value());
        } catch (error) {
          throw new UsageError(`--features: ${(error as Error).message}`);
        }
        break;
      case '--limits':
        // "--limits messageBurst=100 --limits messagesPerSecond=50" keeps both; for a name given
        // twice the later number stands.
        options.limits = { ...options.limits, ...parseLimits(value()) };
        break;
      case '--help':
      case '-h':
        // Returns at once: later arguments go unread and the checks after the loop are skipped,
        // but a bad flag before this one has already thrown.
        return 'help';
      default:
        throw new UsageError(`unknown option ${flag}`);
    }
  }
  // Has to wait for the loop to end, since --host may follow --test-control.
  if (options.testControl && !isLoopbackHost(options.host)) throw new UsageError(TEST_CONTROL_HOST_ERROR(options.host));
  // The flag wins over the environment, whose value is then not even checked; an empty variable
  // counts as unset.
  if (options.database === undefined && env.DATABASE_URL) {
    if (!isPostgresUrl(env.DATABASE_URL))
      throw new UsageError(`DATABASE_URL must be a postgres:// address, not ${env.DATABASE_URL}`);
    options.database = env.DATABASE_URL;
  }
  // Comes after the environment is read, so --reset is also refused when the database came from
  // DATABASE_URL.
  if (options.database && options.reset)
    throw new UsageError('--reset empties a --data folder only; empty the PostgreSQL database yourself');
  return options;
}

function parseLimits(text: string): Partial<Limits> {
  const limits: Partial<Limits> = {};
  for (const pair of text.split(',')) {
    // "messageBurst=100" gives a name and a number; a second "=" leaves something in rest and is
    // refused below. A trailing comma yields an empty name, reported as an unknown limit.
    const [name = '', number = '', ...rest] = pair.trim().split('=');
    if (!(name in defaultLimits)) throw new UsageError(`--limits: unknown limit "${name}"`);
    // Signs, fractions and a missing number fail here, while 0 passes.
    if (rest.length > 0 || !/^[0-9]+$/.test(number))
      throw new UsageError(`--limits: ${name} must be a whole number, not ${number || 'nothing'}`);
    limits[name as keyof Limits] = Number(number);
  }
  return limits;
}
