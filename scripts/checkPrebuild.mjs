// Generates the native Android project in a throw-away copy of the app and checks that it carries
// what the app needs from the platform: the camera and notification permissions, cleartext
// traffic for ws:// and http:// on the local network, the four notification sounds under
// res/raw, the embedded fonts, the notification small icon and the launcher icon, and the
// foreground service that keeps the link in the background (its type, its special-use property,
// its permissions, the library autolinked, and the channel its notification is posted on). The work tree stays untouched.
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { fontFaceNames } from './fontFaces.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const sounds = ['peon_complete', 'task_complete', 'peon_question', 'permission_required'];
// Without a pinned template, prebuild may be served the next SDK's (another React Native, another
// Gradle): the SDK 56 one is what the app is built from.
const TEMPLATE = 'expo-template-bare-minimum@56.0.37';
const LINK_SERVICE = 'com.asterinet.react.bgactions.RNBackgroundActionsTask';

const work = mkdtempSync(join(tmpdir(), 'murkstead-prebuild-'));
const failures = [];
try {
  // What the app config reads: its plugins and the companion site's default host.
  const entries = [
    'app.config.js',
    'package.json',
    'assets',
    'plugins',
    'src/lib/companionSite.json',
    'src/theme/fontFaces.json',
  ];
  for (const entry of entries) {
    mkdirSync(dirname(join(work, entry)), { recursive: true });
    cpSync(join(root, entry), join(work, entry), { recursive: true });
  }
  symlinkSync(join(root, 'node_modules'), join(work, 'node_modules'), 'dir');

  const args = [
    'expo',
    'prebuild',
    '--platform',
    'android',
    '--no-install',
    '--template',
    TEMPLATE,
  ];
  const run = spawnSync('npx', args, {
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
  const permissions = ['CAMERA', 'POST_NOTIFICATIONS', 'INTERNET'];
  permissions.push('FOREGROUND_SERVICE', 'FOREGROUND_SERVICE_SPECIAL_USE');
  for (const permission of permissions) {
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

  // The service as the app declares it; the library's own declaration merges into it at build.
  const services = [...manifest.matchAll(/<service\b[^>]*?(?:\/>|>[\s\S]*?<\/service>)/g)].map(
    (m) => m[0],
  );
  const service = services.find((s) => s.includes(`android:name="${LINK_SERVICE}"`)) ?? '';
  expect(service !== '', `the manifest does not declare ${LINK_SERVICE}`);
  expect(
    /android:foregroundServiceType="specialUse"/.test(service),
    'the link service is not of the specialUse type',
  );
  expect(
    /<property\s+android:name="android\.app\.PROPERTY_SPECIAL_USE_FGS_SUBTYPE"\s+android:value="[^"]+"/.test(
      service,
    ),
    'the link service has no PROPERTY_SPECIAL_USE_FGS_SUBTYPE',
  );
  // The service's Java comes from the library: it must be autolinked into the Gradle build.
  const linking = spawnSync(
    'npx',
    ['expo-modules-autolinking', 'react-native-config', '--platform', 'android', '--json'],
    { cwd: work, encoding: 'utf8', env: { ...process.env, EXPO_NO_TELEMETRY: '1' } },
  );
  let linked;
  try {
    linked = JSON.parse(linking.stdout).dependencies?.['react-native-background-actions'];
  } catch {
    linked = undefined;
  }
  expect(
    /BackgroundActionsPackage/.test(linked?.platforms?.android?.packageInstance ?? ''),
    'react-native-background-actions is not autolinked for Android',
  );
  // The status channel is made at run time: what the build fixes is the id the library's
  // service posts on, which the app creates first as a silent low-importance channel.
  const library = join(root, 'node_modules/react-native-background-actions/android/src/main');
  const task = readFileSync(
    join(library, 'java/com/asterinet/react/bgactions/RNBackgroundActionsTask.java'),
    'utf8',
  );
  const channel = /CHANNEL_ID\s*=\s*"([^"]+)"/.exec(task)?.[1];
  const seam = ['src/platform/backgroundLink.types.ts', 'src/notifications/expoNotifications.ts']
    .map((file) => readFileSync(join(root, file), 'utf8'))
    .join('\n');
  expect(
    channel !== undefined && seam.includes(`id: '${channel}'`),
    `the status channel the app creates is not the library's (${channel ?? 'none found'})`,
  );
  expect(
    /IMPORTANCE_LOW/.test(task) && /AndroidImportance\.LOW/.test(seam),
    'the status channel is not of low importance',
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
  for (const face of fontFaceNames) {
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
