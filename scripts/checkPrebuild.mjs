// Generates the native Android project in a throw-away copy of the app and checks that it carries
// what the app needs from the platform: the camera and notification permissions, cleartext
// traffic for ws:// and http:// on the local network, the four notification sounds under
// res/raw, the embedded fonts, the notification small icon and the launcher icon, and the
// foreground service that keeps the link in the background (its type, its special-use property,
// not exported to other apps, its permissions, the library autolinked, and the channel its
// notification is posted on). The work tree stays untouched. The checks themselves are
// `projectFailures`, which the tests feed small projects of their own.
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
export const SOUNDS = ['peon_complete', 'task_complete', 'peon_question', 'permission_required'];
export const PERMISSIONS = [
  'CAMERA',
  'POST_NOTIFICATIONS',
  'INTERNET',
  'FOREGROUND_SERVICE',
  'FOREGROUND_SERVICE_SPECIAL_USE',
];
// Without a pinned template, prebuild may be served the next SDK's (another React Native, another
// Gradle): the SDK 56 one is what the app is built from.
const TEMPLATE = 'expo-template-bare-minimum@56.0.37';
export const LINK_SERVICE = 'com.asterinet.react.bgactions.RNBackgroundActionsTask';

/** Each element `<tag ...>` (or `<tag .../>`) of the manifest, with its body when it has one. */
function elements(manifest, tag) {
  const pattern = new RegExp(`<${tag}\\b[^>]*?(?:/>|>[\\s\\S]*?</${tag}>)`, 'g');
  return [...manifest.matchAll(pattern)].map((m) => m[0]);
}

/** The opening tag of an element, where its own attributes are. */
const openingTag = (element) => /^<[^>]*>/.exec(element)?.[0] ?? '';

/** What the manifest lacks, as sentences. */
export function manifestFailures(manifest) {
  const failures = [];
  const expect = (ok, what) => {
    if (!ok) failures.push(what);
  };
  if (!manifest) return ['no AndroidManifest.xml was generated'];
  // A permission the config removes (tools:node="remove") is named as well, and not granted.
  const granted = elements(manifest, 'uses-permission')
    .map(openingTag)
    .filter((tag) => !/\btools:node="remove"/.test(tag))
    .map((tag) => /\bandroid:name="android\.permission\.([A-Z_]+)"/.exec(tag)?.[1]);
  for (const permission of PERMISSIONS) {
    expect(granted.includes(permission), `the manifest lacks the ${permission} permission`);
  }
  const application = openingTag(elements(manifest, 'application')[0] ?? '');
  expect(
    /\bandroid:usesCleartextTraffic="true"/.test(application),
    'the application does not allow cleartext traffic',
  );
  expect(
    elements(manifest, 'meta-data')
      .map(openingTag)
      .some(
        (tag) =>
          /\bandroid:name="com\.google\.firebase\.messaging\.default_notification_icon"/.test(
            tag,
          ) && /\bandroid:resource="@drawable\/notification_icon"/.test(tag),
      ),
    'the notification small icon is not declared',
  );

  // The service as the app declares it; the library's own declaration merges into it at build.
  const service =
    elements(manifest, 'service').find((s) =>
      openingTag(s).includes(`android:name="${LINK_SERVICE}"`),
    ) ?? '';
  if (!service) return [...failures, `the manifest does not declare ${LINK_SERVICE}`];
  const tag = openingTag(service);
  expect(
    /\bandroid:foregroundServiceType="specialUse"/.test(tag),
    'the link service is not of the specialUse type',
  );
  // Exported, any other app could start it and drive the link.
  expect(
    /\bandroid:exported="false"/.test(tag),
    'the link service is not android:exported="false"',
  );
  expect(
    elements(service, 'property')
      .map(openingTag)
      .some(
        (p) =>
          /\bandroid:name="android\.app\.PROPERTY_SPECIAL_USE_FGS_SUBTYPE"/.test(p) &&
          /\bandroid:value="[^"]+"/.test(p),
      ),
    'the link service has no PROPERTY_SPECIAL_USE_FGS_SUBTYPE',
  );
  return failures;
}

/**
 * What the generated project lacks, as sentences; none when it carries everything.
 * @param {{
 *   main: string,
 *   manifest: string,
 *   linked: unknown,
 *   task: string,
 *   seam: string,
 * }} project `main`: the app module's src/main folder; `manifest`: its AndroidManifest.xml
 *   (empty when none was made); `linked`: the autolinking entry of react-native-background-actions;
 *   `task`: the library's service's Java source; `seam`: the app's sources that create the
 *   status channel.
 */
export function projectFailures({ main, manifest, linked, task, seam }) {
  const failures = manifestFailures(manifest);
  const expect = (ok, what) => {
    if (!ok) failures.push(what);
  };
  // The service's Java comes from the library: it must be autolinked into the Gradle build.
  expect(
    /BackgroundActionsPackage/.test(linked?.platforms?.android?.packageInstance ?? ''),
    'react-native-background-actions is not autolinked for Android',
  );
  // The status channel is made at run time: what the build fixes is the id the library's
  // service posts on, which the app creates first as a silent low-importance channel.
  const channel = /CHANNEL_ID\s*=\s*"([^"]+)"/.exec(task)?.[1];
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
  for (const name of SOUNDS) {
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
  return failures;
}

/** Runs prebuild in a copy of the app and checks what it made; the failures, none when fine. */
function checkGeneratedProject() {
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
    const library = join(root, 'node_modules/react-native-background-actions/android/src/main');
    failures.push(
      ...projectFailures({
        main,
        manifest: existsSync(manifestPath) ? readFileSync(manifestPath, 'utf8') : '',
        linked,
        task: readFileSync(
          join(library, 'java/com/asterinet/react/bgactions/RNBackgroundActionsTask.java'),
          'utf8',
        ),
        seam: ['src/platform/backgroundLink.types.ts', 'src/notifications/expoNotifications.ts']
          .map((file) => readFileSync(join(root, file), 'utf8'))
          .join('\n'),
      }),
    );
  } catch (err) {
    failures.push(String(err?.stack ?? err));
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  return failures;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const failures = checkGeneratedProject();
  if (failures.length > 0) {
    for (const f of failures) console.error(`  - ${f}`);
    console.log('android prebuild check FAILED');
    process.exit(1);
  }
  console.log('android prebuild check OK');
}
