import { ESLint } from 'eslint';
import path from 'node:path';

// The layer rules of eslint.config.js, run on small pieces of code as if they lived in the
// named file: each upward import is refused, and the same import from a layer above is not.

const ROOT = path.resolve(__dirname, '..');
let eslint: ESLint;

beforeAll(() => {
  eslint = new ESLint({
    cwd: ROOT,
    overrideConfigFile: true,
    overrideConfig: require('../eslint.config.js'),
  });
});

/** The messages of the import restriction for `code` placed at `file`. */
async function refusals(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(`${code}\n`, { filePath: path.join(ROOT, file) });
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

test.each([
  // Screens reach the platform only through its seams.
  ['src/screens/Page.tsx', "import { AppState } from 'react-native';", /seams of platform/],
  ['src/screens/home/Part.tsx', "import { Linking } from 'react-native';", /seams of platform/],
  ['src/screens/Page.tsx', "import { AppShell } from '../app/AppShell';", /navigation types/],
  // The records never read the build config, nor anything above them.
  ['src/models/site.ts', "import { companionHost } from '../lib/config';", /build config/],
  ['src/models/site.ts', "import Constants from 'expo-constants';", /build config/],
  ['src/models/site.ts', "import { http } from '../services/http';", /services/],
  // Nothing below imports the store, the pages or the app.
  [
    'src/services/x.ts',
    "import type { MurksteadProvider } from '../providers/murksteadProvider';",
    /providers/,
  ],
  ['src/services/x.ts', "import { HomeScreen } from '../screens/home/HomeScreen';", /screens/],
  ['src/platform/x.ts', "import { main } from '../app/main';", /app/],
  ['src/platform/x.ts', "import { readInt } from '../models/json';", /models/],
  ['src/providers/x.ts', "import { GoldCard } from '../widgets/GoldCard';", /widgets/],
  [
    'src/widgets/x.tsx',
    "import { useStoreSelector } from '../providers/StoreContext';",
    /providers/,
  ],
  ['src/widgets/x.tsx', "import { SessionChip } from '../screens/home/SessionChip';", /screens/],
  ['src/theme/x.ts', "import { Chip } from '../widgets/Chip';", /widgets/],
  ['src/lib/x.ts', "import { Session } from '../models/models';", /models/],
  ['src/notifications/x.ts', "import { AppShell } from '../app/AppShell';", /store reference/],
])('%s: %s is refused', async (file, code, why) => {
  const messages = await refusals(file, code);
  expect(messages).toHaveLength(1);
  expect(messages[0]).toMatch(why);
});

test.each([
  ['src/screens/Page.tsx', "import { Platform } from 'react-native';"],
  ['src/screens/Page.tsx', "import type { RootScreenProps } from '../app/navigation';"],
  ['src/screens/home/Part.tsx', "import { useStoreSelector } from '../../providers/StoreContext';"],
  ['src/screens/Page.tsx', "import { appStateSource } from '../platform/appState';"],
  ['src/models/site.ts', "import { readInt } from './json';"],
  ['src/services/x.ts', "import { readInt } from '../models/json';"],
  ['src/providers/x.ts', "import { ConnectionService } from '../services/connectionService';"],
  ['src/widgets/x.tsx', "import { colors } from '../theme/wc3Theme';"],
  ['src/notifications/x.ts', "import { _activeStore } from '../app/activeStore';"],
  ['src/app/x.tsx', "import { HomeScreen } from '../screens/home/HomeScreen';"],
  // Tests may build whatever they need.
  ['src/services/x.test.ts', "import { createTestStore } from '../providers/murksteadProvider';"],
])('%s: %s is allowed', async (file, code) => {
  expect(await refusals(file, code)).toEqual([]);
});
