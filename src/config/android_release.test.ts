/**
 * The Android release settings, read from the native project that `expo prebuild` generates from app.json:
 * no backups of the session, the notification permission declared, HTTPS only and no debuggable release.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '..', '..');
let dir: string;
let mainManifest: string;
let debugManifest: string;
let gradle: string;

// The project is generated once, in a temporary copy, so the tests share one slow prebuild run and
// no `android` folder is written into the repository. The tests below only read the strings filled
// in here. The 120-second limit replaces Jest's usual 5 seconds for a hook.
beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'murvanta-prebuild-'));
  for (const item of ['app.json', 'package.json', 'assets', 'plugins']) {
    cpSync(path.join(root, item), path.join(dir, item), { recursive: true });
  }
  // Linked, not copied: modules resolve from the temporary project without duplicating the whole
  // folder.
  symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'));
  writeFileSync(path.join(dir, 'index.ts'), 'export {};\n');
  // A non-zero exit throws here, so a failed prebuild fails the suite before a test reads a
  // missing string. With `pipe` the command's output is captured instead of mixing into the test
  // log.
  execFileSync(
    process.execPath,
    [
      path.join(root, 'node_modules', 'expo', 'bin', 'cli'),
      'prebuild',
      '--platform',
      'android',
      '--no-install',
    ],
    {
      cwd: dir,
      stdio: 'pipe',
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
    },
  );
  const app = path.join(dir, 'android', 'app');
  mainManifest = readFileSync(path.join(app, 'src', 'main', 'AndroidManifest.xml'), 'utf8');
  debugManifest = readFileSync(path.join(app, 'src', 'debug', 'AndroidManifest.xml'), 'utf8');
  gradle = readFileSync(path.join(app, 'build.gradle'), 'utf8');
}, 120_000);

afterAll(() => {
  // `dir` is still undefined when creating the folder itself failed. The `node_modules` link is
  // removed as a link; the folder it points to stays.
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('Android release settings', () => {
  it('turns backups off, so the session is never restored onto another device', () => {
    // `[^>]*` keeps the match inside the opening `<application` tag.
    expect(mainManifest).toMatch(/<application[^>]*android:allowBackup="false"/);
  });

  it('declares POST_NOTIFICATIONS, without which Android 13 shows no notification', () => {
    expect(mainManifest).toContain('android.permission.POST_NOTIFICATIONS');
  });

  it('refuses cleartext HTTP in release builds and permits it only in development builds', () => {
    expect(mainManifest).toMatch(/<application[^>]*android:usesCleartextTraffic="false"/);
    expect(debugManifest).toMatch(/android:usesCleartextTraffic="true"/);
  });

  it('never makes a release build debuggable', () => {
    expect(mainManifest).not.toMatch(/android:debuggable="true"/);
    // The text from the first `release {` to the next closing brace, so a setting in a later block
    // does not count.
    const release = gradle.slice(
      gradle.indexOf('release {'),
      gradle.indexOf('}', gradle.indexOf('release {')),
    );
    expect(release).not.toMatch(/debuggable\s+true/);
  });

  it('registers the app under its own package and name', () => {
    expect(gradle).toMatch(/applicationId ['"]com\.murvanta\.chat['"]/);
  });
});
