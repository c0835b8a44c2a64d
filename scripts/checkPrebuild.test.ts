/** @jest-environment ./scripts/jest/nodeEnvironment.js */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { pathToFileURL } from 'node:url';

import fontFaces from '../src/theme/fontFaces.json';

// The prebuild check's own checks, fed small projects: a good one passes, and each kind of fault
// is named. Nothing is generated: prebuild itself runs in `npm run check:prebuild`.

const SERVICE = 'com.asterinet.react.bgactions.RNBackgroundActionsTask';
/**
 * Repeats the script's own list, which jest cannot import. A permission added only there makes the
 * good project fail; one added only here gives a row whose expected failure never comes.
 */
const PERMISSIONS = [
  'CAMERA',
  'POST_NOTIFICATIONS',
  'INTERNET',
  'FOREGROUND_SERVICE',
  'FOREGROUND_SERVICE_SPECIAL_USE',
];
/**
 * Also a second copy of the script's list. It feeds both the files of the good project and one
 * broken row per sound.
 */
const SOUNDS = ['peon_complete', 'task_complete', 'peon_question', 'permission_required'];

/**
 * `extra` lands directly after the closing quote of the name, so it has to begin with a space.
 */
const permission = (name: string, extra = '') =>
  `  <uses-permission android:name="android.permission.${name}"${extra}/>`;
/**
 * The check wants a value that is not empty. One broken row empties it by replacing this exact
 * wording, so the two must change together.
 */
const SUBTYPE =
  '      <property android:name="android.app.PROPERTY_SPECIAL_USE_FGS_SUBTYPE" android:value="Keeps the link to the PC"/>';
/**
 * Broken rows are made from this text with `replace`, which changes the first match only and
 * returns the text as it was when nothing matches. Rewording or reordering attributes here can
 * therefore turn a broken row back into the good project, and its test then fails on an empty
 * list.
 */
const LINK_SERVICE_XML = [
  `    <service android:name="${SERVICE}" android:exported="false" android:foregroundServiceType="specialUse">`,
  SUBTYPE,
  '    </service>',
].join('\n');
const ICON =
  '    <meta-data android:name="com.google.firebase.messaging.default_notification_icon" android:resource="@drawable/notification_icon"/>';

/** A manifest as prebuild writes it for the app, with the given parts in place of the good ones. */
function manifest(
  parts: { permissions?: string[]; application?: string; icon?: string; services?: string } = {},
) {
  // Parts are chosen with `??`, so an empty string counts as given: `icon: ''` leaves the icon out
  // instead of bringing back the good one. `application` replaces the opening tag alone, since the
  // closing tag is added here in every case.
  return [
    '<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">',
    ...(parts.permissions ?? PERMISSIONS.map((p) => permission(p))),
    parts.application ??
      '  <application android:name=".MainApplication" android:icon="@mipmap/ic_launcher" android:usesCleartextTraffic="true">',
    parts.icon ?? ICON,
    '    <activity android:name=".MainActivity" android:exported="true"/>',
    parts.services ?? LINK_SERVICE_XML,
    '  </application>',
    '</manifest>',
  ].join('\n');
}

/**
 * Not whole Java, just the two pieces the check searches for: the quoted id after CHANNEL_ID and
 * the word IMPORTANCE_LOW.
 */
const TASK =
  'private static final String CHANNEL_ID = "RN_BACKGROUND_ACTIONS_CHANNEL";\n' +
  'NotificationManager.IMPORTANCE_LOW';
/**
 * The check looks for the exact text `id: '...'` with the id found in TASK, so the spacing and the
 * single quotes count.
 */
const SEAM = "{ id: 'RN_BACKGROUND_ACTIONS_CHANNEL', importance: AndroidImportance.LOW }";
const LINKED = { platforms: { android: { packageInstance: 'new BackgroundActionsPackage()' } } };

/**
 * Paths are relative to the app module's src/main. The check goes by folder listings and never
 * opens these files, so any content will do.
 */
const FILES = [
  ...SOUNDS.map((s) => `res/raw/${s}.wav`),
  'res/drawable-hdpi/notification_icon.png',
  // Every face of the app's one list.
  ...Object.values(fontFaces)
    .flatMap((byWeight) => Object.values(byWeight))
    .map((file) => `assets/fonts/${basename(file)}`),
  'res/mipmap-hdpi/ic_launcher.png',
];

interface Fixture {
  manifest?: string;
  /**
   * Giving the key with undefined means no autolinking entry, while leaving it out means the good
   * one. `project` tells the two apart with `in`; `??` would put the good entry back in both
   * cases.
   */
  linked?: unknown;
  task?: string;
  seam?: string;
  /** Files of the good project left out. */
  without?: string[];
}

let work: string;
let n = 0;
beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'murkstead-prebuild-check-'));
});
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** The project made of the good one and the fixture's changes, as the check gets it. */
function project(f: Fixture) {
  const main = join(work, `project-${n++}`);
  // An entry of `without` must equal a path in FILES exactly; a misspelt one removes nothing and
  // leaves the project good.
  for (const file of FILES.filter((x) => !(f.without ?? []).includes(x))) {
    mkdirSync(join(main, file, '..'), { recursive: true });
    writeFileSync(join(main, file), 'x');
  }
  return {
    main,
    manifest: f.manifest ?? manifest(),
    linked: 'linked' in f ? f.linked : LINKED,
    task: f.task ?? TASK,
    seam: f.seam ?? SEAM,
  };
}

/** The failures the check names for each project, in one run of Node. */
function failuresOf(fixtures: Fixture[]): string[][] {
  const input = join(work, `projects-${n++}.json`);
  writeFileSync(input, JSON.stringify(fixtures.map(project)));
  // The script is an ES module, which jest does not load: Node runs the check.
  const url = pathToFileURL(join(__dirname, 'checkPrebuild.mjs')).href;
  // Importing the script does not start a prebuild: under `-e` there is no process.argv[1], so its
  // guard for direct runs is false. JSON.stringify turns the URL and the path into quoted, escaped
  // literals. `map` also passes an index and the array, which `projectFailures` ignores as it
  // takes one argument.
  const code = `import(${JSON.stringify(url)}).then((m) => {
    const projects = JSON.parse(require('node:fs').readFileSync(${JSON.stringify(input)}, 'utf8'));
    console.log(JSON.stringify(projects.map(m.projectFailures)));
  })`;
  const run = spawnSync(process.execPath, ['-e', code], { encoding: 'utf8' });
  // Without this, a failed import would show up only as a JSON parse error on empty output, with
  // Node's own message lost.
  if (run.status !== 0) throw new Error(run.stderr);
  return JSON.parse(run.stdout) as string[][];
}

/**
 * A service with the right type, export flag and property but another name. Placed before the link
 * service, it shows that the check reads these from the link service's own element: a search over
 * the whole manifest would find them here and let the broken project pass.
 */
const others = [
  '    <service android:name="other.Service" android:exported="false" android:foregroundServiceType="specialUse">',
  SUBTYPE,
  '    </service>',
].join('\n');

// [what is wrong, the project, the one failure named]
const BROKEN: [string, Fixture, string][] = [
  ...PERMISSIONS.map((p): [string, Fixture, string] => [
    `no ${p} permission`,
    {
      manifest: manifest({
        permissions: PERMISSIONS.filter((x) => x !== p).map((x) => permission(x)),
      }),
    },
    `the manifest lacks the ${p} permission`,
  ]),
  [
    'a permission the config removes',
    {
      manifest: manifest({
        permissions: PERMISSIONS.map((p) =>
          permission(p, p === 'CAMERA' ? ' tools:node="remove"' : ''),
        ),
      }),
    },
    'the manifest lacks the CAMERA permission',
  ],
  [
    'no cleartext traffic',
    { manifest: manifest({ application: '  <application android:name=".MainApplication">' }) },
    'the application does not allow cleartext traffic',
  ],
  [
    'cleartext traffic refused',
    { manifest: manifest({ application: '  <application android:usesCleartextTraffic="false">' }) },
    'the application does not allow cleartext traffic',
  ],
  [
    'cleartext traffic named on an activity only',
    {
      manifest: manifest({
        application:
          '  <application android:name=".MainApplication">\n    <activity android:usesCleartextTraffic="true"/>',
      }),
    },
    'the application does not allow cleartext traffic',
  ],
  [
    'no notification icon',
    { manifest: manifest({ icon: '' }) },
    'the notification small icon is not declared',
  ],
  [
    'the notification icon pointing elsewhere',
    {
      manifest: manifest({
        icon: ICON.replace('@drawable/notification_icon', '@mipmap/ic_launcher'),
      }),
    },
    'the notification small icon is not declared',
  ],
  [
    'no link service',
    { manifest: manifest({ services: others }) },
    `the manifest does not declare ${SERVICE}`,
  ],
  [
    'a link service of another type',
    { manifest: manifest({ services: LINK_SERVICE_XML.replace('specialUse', 'dataSync') }) },
    'the link service is not of the specialUse type',
  ],
  [
    'the special-use type on another service only',
    {
      manifest: manifest({
        services: `${others}\n${LINK_SERVICE_XML.replace(' android:foregroundServiceType="specialUse"', '')}`,
      }),
    },
    'the link service is not of the specialUse type',
  ],
  [
    'a link service exported to other apps',
    { manifest: manifest({ services: LINK_SERVICE_XML.replace('"false"', '"true"') }) },
    'the link service is not android:exported="false"',
  ],
  [
    'a link service that does not say it is not exported',
    {
      manifest: manifest({ services: LINK_SERVICE_XML.replace(' android:exported="false"', '') }),
    },
    'the link service is not android:exported="false"',
  ],
  [
    'not exported said by another service only',
    {
      manifest: manifest({
        services: `${others}\n${LINK_SERVICE_XML.replace('"false"', '"true"')}`,
      }),
    },
    'the link service is not android:exported="false"',
  ],
  [
    'no special-use property',
    { manifest: manifest({ services: LINK_SERVICE_XML.replace(`${SUBTYPE}\n`, '') }) },
    'the link service has no PROPERTY_SPECIAL_USE_FGS_SUBTYPE',
  ],
  [
    'an empty special-use property',
    { manifest: manifest({ services: LINK_SERVICE_XML.replace('Keeps the link to the PC', '') }) },
    'the link service has no PROPERTY_SPECIAL_USE_FGS_SUBTYPE',
  ],
  [
    'the special-use property on another service only',
    {
      manifest: manifest({
        services: `${others}\n    <service android:name="${SERVICE}" android:exported="false" android:foregroundServiceType="specialUse"/>`,
      }),
    },
    'the link service has no PROPERTY_SPECIAL_USE_FGS_SUBTYPE',
  ],
  ['no manifest at all', { manifest: '' }, 'no AndroidManifest.xml was generated'],
  [
    'the library not autolinked',
    { linked: undefined },
    'react-native-background-actions is not autolinked for Android',
  ],
  [
    "a status channel that is not the library's",
    { seam: SEAM.replace('RN_BACKGROUND_ACTIONS_CHANNEL', 'murkstead_link') },
    "the status channel the app creates is not the library's (RN_BACKGROUND_ACTIONS_CHANNEL)",
  ],
  [
    'a status channel of another importance',
    { seam: SEAM.replace('LOW', 'HIGH') },
    'the status channel is not of low importance',
  ],
  ...SOUNDS.map((s): [string, Fixture, string] => [
    `no ${s} sound`,
    { without: [`res/raw/${s}.wav`] },
    `res/raw lacks ${s}.wav`,
  ]),
  [
    'no notification icon picture',
    { without: ['res/drawable-hdpi/notification_icon.png'] },
    'no drawable holds notification_icon.png',
  ],
  [
    'no title font',
    { without: ['assets/fonts/CinzelDecorative_700Bold.ttf'] },
    'assets/fonts lacks CinzelDecorative_700Bold.ttf',
  ],
  [
    'no text font',
    { without: ['assets/fonts/NotoSans_400Regular.ttf'] },
    'assets/fonts lacks NotoSans_400Regular.ttf',
  ],
  [
    'no launcher icon',
    { without: ['res/mipmap-hdpi/ic_launcher.png'] },
    'no mipmap holds the launcher icon',
  ],
];

// One run of Node for every project: the table's rows then read what it found.
let found: string[][];
// Jest runs these hooks in the order they are declared, so `work` exists by now. The empty
// fixture, which is the good project, goes first and gets index 0; row i of BROKEN gets i + 1.
beforeAll(() => {
  found = failuresOf([{}, ...BROKEN.map(([, fixture]) => fixture)]);
});

test('the project as the app makes it passes every check', () => {
  expect(found[0]).toEqual([]);
});

// The added index skips the good project: the first row, the missing CAMERA permission, has i = 0
// and reads found[1].
test.each(BROKEN.map((row, i) => [...row, i + 1] as const))(
  'each check refuses what it is there for: %s',
  (_what, _fixture, failure, index) => {
    // The whole list must equal the one failure, so each fixture may break one thing only. Leaving
    // out FOREGROUND_SERVICE, for instance, is noticed although FOREGROUND_SERVICE_SPECIAL_USE
    // remains, because names are compared whole. An empty manifest gives a single message too: the
    // other manifest checks are skipped, while the file, channel and autolinking checks still run
    // and pass.
    expect(found[index]).toEqual([failure]);
  },
);
