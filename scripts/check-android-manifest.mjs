// Generates the Android project into a throw-away copy and checks that the manifest asks for what
// voice messages, camera shots and notifications need. Nothing here can run Gradle.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const TEMPLATE = 'expo-template-bare-minimum@56.0.37';
const REQUIRED = [
  'android.permission.RECORD_AUDIO',
  'android.permission.CAMERA',
  'android.permission.POST_NOTIFICATIONS',
];

const root = resolve(import.meta.dirname, '..');
/**
 * A fresh folder for each run, so prebuild writes its android folder there and not into the
 * repository.
 */
const work = mkdtempSync(join(tmpdir(), 'kora-prebuild-'));
try {
  for (const entry of ['app.config.ts', 'package.json', 'assets', 'src', 'tsconfig.json']) {
    cpSync(join(root, entry), join(work, entry), { recursive: true });
  }
  // A link spares copying the dependencies, and the recursive removal below deletes only the link,
  // not the folder it points to.
  symlinkSync(join(root, 'node_modules'), join(work, 'node_modules'), 'dir');
  // The first --no-install keeps npx from downloading expo, the second keeps prebuild from
  // installing packages through the link. A non-zero exit throws, so the manifest is read only
  // after a successful prebuild.
  execFileSync(
    'npx',
    ['--no-install', 'expo', 'prebuild', '-p', 'android', '--no-install', '--template', TEMPLATE],
    { cwd: work, stdio: 'inherit', env: { ...process.env, CI: '1', EXPO_NO_GIT_STATUS: '1' } },
  );
  const manifest = readFileSync(join(work, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  // The quotes make the whole name match: a longer name that merely starts with
  // android.permission.CAMERA does not count.
  const missing = REQUIRED.filter((permission) => !manifest.includes(`"${permission}"`));
  if (missing.length) {
    console.error(`The Android manifest lacks: ${missing.join(', ')}`);
    process.exit(1);
  }
  console.log(`Android manifest asks for ${REQUIRED.join(', ')}`);
} finally {
  rmSync(work, { recursive: true, force: true });
}
