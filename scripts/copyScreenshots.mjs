// Copies the screenshots that the README shows from the browser tests' last run (e2e/artifacts/,
// written by `npm run e2e`) into docs/screenshots/. Run after `npm run e2e`; a picture the run did
// not take is named and nothing is copied, so that the README never mixes two runs.
import { copyFileSync, existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The README's picture in docs/screenshots/, and the test's shot it is: "<test>--<view>.png". */
export const SCREENSHOTS = {
  'connect.png': 'typed-address--connect-screen.png',
  'connecting.png': 'typed-address--connecting.png',
  'qr-camera.png': 'qr-wrong-code-first--qr-camera.png',
  'qr-progress.png': 'qr-pairing--qr-progress.png',
  'home.png': 'home--home.png',
  'home-activity.png': 'home--home-activity.png',
  'agents.png': 'agents-list--agents.png',
  'agents-picker.png': 'agents-picker--picker.png',
  'agents-empty.png': 'agents-list--agents-empty.png',
  'terminal.png': 'terminal-stream--live.png',
  'terminal-zoomed.png': 'terminal-zoom--zoomed.png',
  'terminal-input.png': 'terminal-keys--input.png',
  'terminal-waiting.png': 'terminal-stream--waiting.png',
  'characters-session.png': 'agents-roster--roster-session.png',
  'characters-avatar.png': 'roster-avatar--roster-avatar.png',
  'settings.png': 'settings--settings.png',
  'settings-bottom.png': 'settings--settings-bottom.png',
  'settings-dialog.png': 'settings-name--dialog.png',
  'link-lost.png': 'settings-drop--banner.png',
  'home-english.png': 'home-english--english.png',
  'settings-english.png': 'settings-english--english.png',
  'demo-roster.png': 'demo--roster.png',
  'alert-action.png': 'alert-action--alert-android-layout.png',
  'terminal-link-lost.png': 'terminal-link-lost--link-lost.png',
  'connect-pcs.png': 'pcs--connect-pcs.png',
  'forget-pc.png': 'pcs--forget.png',
  'settings-pcs.png': 'pcs--switcher.png',
};

/** Copies every picture, or none when one is missing; returns the missing shots. */
export function copyScreenshots(root = ROOT) {
  const artifacts = join(root, 'e2e', 'artifacts');
  const missing = Object.values(SCREENSHOTS).filter((shot) => !existsSync(join(artifacts, shot)));
  if (missing.length > 0) return missing;
  for (const [picture, shot] of Object.entries(SCREENSHOTS)) {
    copyFileSync(join(artifacts, shot), join(root, 'docs', 'screenshots', picture));
  }
  return [];
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const missing = copyScreenshots();
  if (missing.length > 0) {
    console.error(`not taken by the last browser run, nothing copied: ${missing.join(', ')}`);
    process.exit(1);
  }
  console.log(`${Object.keys(SCREENSHOTS).length} screenshots copied to docs/screenshots/`);
}
