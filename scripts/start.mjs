// `npm start`: the app in a browser against the development chat server with demo data (the
// server prints the demo accounts as it starts).
// Rebuilds the web export when it is missing or older than the app's sources.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const port = process.env.PORT ?? '8080';
const fixture = join(root, 'server/fixtures/demo.json');

function newestChange(path) {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return Math.max(stat.mtimeMs, ...readdirSync(path).map((name) => newestChange(join(path, name))));
}

const built = join(root, 'dist/index.html');
const sources = ['src', 'assets', 'app.config.ts', 'package-lock.json'].map((name) =>
  join(root, name),
);
if (!existsSync(built) || Math.max(...sources.map(newestChange)) > statSync(built).mtimeMs) {
  console.log('Building the web app…');
  const result = spawnSync('npm', ['run', '--silent', 'export:web'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const server = spawn(
  'npm',
  [
    'run',
    '--silent',
    'server',
    '--',
    '--port',
    port,
    '--fixture',
    fixture,
    '--data',
    join(root, '.kora-data'),
    '--web',
    join(root, 'dist'),
  ],
  { cwd: root, stdio: ['inherit', 'pipe', 'inherit'] },
);
server.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (/KORA server listening on/.test(String(chunk))) {
    console.log(`\nOpen http://127.0.0.1:${port}/ in a browser. Ctrl+C stops the server.`);
  }
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
