// Generates the native Android project in a throw-away copy of the app and checks that it carries
// what the app needs from the platform: the camera and notification permissions, cleartext
// traffic for ws:// and http:// on the local network, the four notification sounds under
// res/raw, the embedded fonts, the notification small icon and the launcher icon. The work tree stays untouched.
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const sounds = ['peon_complete', 'task_complete', 'peon_question', 'permission_required'];

const work = mkdtempSync(join(tmpdir(), 'murkstead-prebuild-'));
const failures = [];
try {
  for (const entry of ['app.config.js', 'package.json', 'assets']) {
    cpSync(join(root, entry), join(work, entry), { recursive: true });
  }
  symlinkSync(join(root, 'node_modules'), join(work, 'node_modules'), 'dir');

  const run = spawnSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: work,
    stdio: 'inherit',
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_GIT_STATUS: '1' },
  });
  if (run.status !== 0) failures.push(`expo prebuild exited with ${run.status ?? run.signal}`);

  const main = join(work, 'android/app/src/main');
  const manifestPath = join(main, 'AndroidManifest.xml');
  const manifest = existsSync(manifestPath) ? readFileSync(manifestPath, 'utf8') : '';
  if (!manifest) failures.push('no AndroidManifest.xml was generated');

  const expect = (ok, what) => {
    if (!ok) failures.push(what);
  };
  for (const permission of ['CAMERA', 'POST_NOTIFICATIONS', 'INTERNET']) {
    expect(
      manifest.includes(`android:name="android.permission.${permission}"`),
      `the manifest lacks the ${permission} permission`,
    );
  }
  expect(
    /<application\b[^>]*\bandroid:usesCleartextTraffic="true"/.test(manifest),
    'the application does not allow cleartext traffic',
  );
  expect(
    /android:name="com\.google\.firebase\.messaging\.default_notification_icon"\s+android:resource="@drawable\/notification_icon"/.test(
      manifest,
    ),
    'the notification small icon is not declared',
  );

  const listing = (rel) => (existsSync(join(main, rel)) ? readdirSync(join(main, rel)) : []);
  const raw = listing('res/raw');
  for (const name of sounds) {
    expect(raw.includes(`${name}.wav`), `res/raw lacks ${name}.wav`);
  }
  expect(
    listing('res').some(
      (d) => d.startsWith('drawable') && listing(`res/${d}`).includes('notification_icon.png'),
    ),
    'no drawable holds notification_icon.png',
  );
  for (const face of ['CinzelDecorative_700Bold', 'NotoSans_400Regular']) {
    expect(listing('assets/fonts').includes(`${face}.ttf`), `assets/fonts lacks ${face}.ttf`);
  }
  expect(
    listing('res').some(
      (d) => d.startsWith('mipmap') && listing(`res/${d}`).some((f) => f.startsWith('ic_launcher')),
    ),
    'no mipmap holds the launcher icon',
  );
} catch (err) {
  failures.push(String(err?.stack ?? err));
} finally {
  rmSync(work, { recursive: true, force: true });
}

if (failures.length > 0) {
  for (const f of failures) console.error(`  - ${f}`);
  console.log('android prebuild check FAILED');
  process.exit(1);
}
console.log('android prebuild check OK');
