/*
 * Renders the app's screens against a loopback desktop and checks the phone language twice: in
 * French the texts must equal a fixed list in order, in English none may match a French pattern. A
 * page's `show` puts it on screen, `shownTexts` flattens the tree to strings, and `frenchPatterns`
 * supplies what English must not contain. Further tests cover the connection views, notification
 * wording, channel names and the fallback names for sessions sent without one. The language is
 * global state in `I18n`, so a test sets it before it builds a store or renders, and `afterEach`
 * puts French back.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { ReactTestRendererJSON } from 'react-test-renderer';

import { AppShell } from '../app/AppShell';
import { AppEvent } from '../models/models';
import {
  missedNotifications,
  permissionRequestNotification,
  taskCompleteNotification,
} from '../notifications/builders';
import { channelSpecs } from '../notifications/types';
import type { MurksteadProvider } from '../providers/murksteadProvider';
import { CharactersScreen } from '../screens/characters/CharactersScreen';
import { ConnectScreen } from '../screens/connect/ConnectScreen';
import { HomeScreen } from '../screens/home/HomeScreen';
import { QrScanScreen } from '../screens/qrScan/QrScanScreen';
import { SessionsScreen } from '../screens/sessions/SessionsScreen';
import { SettingsScreen } from '../screens/settings/SettingsScreen';
import { TerminalScreen } from '../screens/terminal/TerminalScreen';
import {
  closedPort,
  connectedStore,
  createTestStore,
  deliver,
  eventJson,
  fullStateJson,
  renderWithStore,
  sessionJson,
  startLoopbackDesktop,
  storeUntil,
  type LoopbackDesktop,
} from '../testing';
import { I18n } from '.';
import { speech, type SpeechKind } from './speech';

jest.mock('expo-navigation-bar', () => ({ NavigationBar: { setHidden: jest.fn() } }));
jest.mock('expo-camera', () => {
  // Required inside the factory because the hoisted factory runs before the file's own imports are
  // bound and may not refer to outer variables.
  const { View } = require('react-native');
  return {
    CameraView: function MockCameraView() {
      return <View testID="camera" />;
    },
    // The hook returns a tuple: the permission, then two async functions. With `granted: true` the
    // scan page goes straight to its camera view, whose instruction text the 'scan' entry expects.
    useCameraPermissions: () => [
      { granted: true, canAskAgain: true, status: 'granted' },
      jest.fn(async () => ({})),
      jest.fn(async () => ({})),
    ],
  };
});
jest.mock('../platform/keepAwake', () => ({ keepScreenAwake: jest.fn() }));

// 09:05:33 on the phone's clock, wherever the tests run.
const NINE_O_FIVE = new Date(2026, 0, 1, 9, 5, 33).getTime();

/**
 * Built once at load and sent to a new store for each page test. The seven-digit count has to come
 * out as '1234567 events', without grouping of digits, and the timestamp is what the home page
 * shows as 09:05:33.
 */
const STATE = fullStateJson({
  sessions: [sessionJson({ eventCount: 1234567 })],
  recentEvents: [eventJson({ timestamp: NINE_O_FIVE })],
});

type Page = {
  name: string;
  /**
   * May return a promise; `shownOn` awaits it before reading the screen, so a page can do
   * asynchronous steps here.
   */
  show: (store: MurksteadProvider) => void | Promise<void>;
  /** Every text on screen in French, in screen order: today's, or what the change asks for. */
  french: readonly string[];
};

/** The home tab's texts, which the main frame shows between its header and its tab bar. */
const HOME_FRENCH: readonly string[] = [
  'Caresser le Peon',
  'Peon',
  'Niv. 3',
  'Experience',
  '40 / 100 XP',
  '42 Or',
  '7 taches',
  'Bonheur',
  'Bonheur',
  '75%',
  '"Zug zug."',
  'Caresser',
  'Gratuit',
  'Nourrir',
  '10 Or',
  'Entrainer',
  '25 Or',
  'SESSIONS ACTIVES (1)',
  'api',
  'M:SS',
  'ACTIVITE',
  '\u2714',
  'Tache terminee',
  '09:05:33  \u00B7  api',
  'Voir le classement sur murkstead.app',
];

/** The settings tab's texts, which the name dialog keeps under it. */
const SETTINGS_FRENCH: readonly string[] = [
  'Connecte',
  'DESKTOP-1  \u00B7  127.0.0.1:PORT',
  'Deconnecter',
  'CAMP',
  'Camp',
  'Alliance',
  'Horde',
  'PARAMETRES',
  'Son',
  'Jouer les voix Warcraft',
  'Ecoute active',
  'Recevoir les evenements',
  "Peon sur l'ecran",
  'Compagnon sur le bureau',
  'Notifications visuelles',
  'Overlay WC3 en haut a droite',
  'VOLUME',
  'Volume',
  '50%',
  'PSEUDO (MURKSTEAD.APP)',
  'thrall',
  'Modifier',
  'Modifier',
  'PERSONNAGES',
  'Voir tous les personnages',
  '1/2 debloques',
  'Test',
  'Tester la notification',
];

/**
 * One entry gives two tests, French and English. A text added to or moved on one of these screens
 * has to be added or moved in its list too, since the lists are compared whole and in order.
 */
const PAGES: readonly Page[] = [
  {
    name: 'home',
    // `void` drops the view that `renderWithStore` returns, which the declared type `void |
    // Promise<void>` would not accept. The empty `openUrl` keeps the page from opening a real
    // link.
    show: (store) => void renderWithStore(<HomeScreen openUrl={async () => {}} />, store),
    french: HOME_FRENCH,
  },
  {
    name: 'agents',
    show: (store) => void renderWithStore(SessionsScreen, store),
    french: [
      "Choisir l'avatar pour api",
      'api',
      'Peon',
      'M:SS',
      '1234567 events',
      'Voir terminal',
      'Voir terminal',
      'Changer avatar',
    ],
  },
  {
    name: 'agents, quick picker',
    show: (store) => {
      renderWithStore(SessionsScreen, store);
      // The picker opens over the page, which stays in the tree: the first eight texts are those
      // of the 'agents' entry and the last six belong to the picker.
      fireEvent.press(screen.getByTestId('agent-avatar-s1'));
    },
    french: [
      "Choisir l'avatar pour api",
      'api',
      'Peon',
      'M:SS',
      '1234567 events',
      'Voir terminal',
      'Voir terminal',
      'Changer avatar',
      "Choisir l'avatar pour api",
      'Fermer',
      "Choisir l'avatar pour api",
      "Choisir l'avatar pour api",
      'Paysan',
      'Peon',
    ],
  },
  {
    name: 'settings',
    show: (store) => void renderWithStore(<SettingsScreen />, store),
    french: SETTINGS_FRENCH,
  },
  {
    name: 'settings, name dialog',
    show: (store) => {
      renderWithStore(<SettingsScreen />, store);
      // The settings texts stay under the dialog, so its own texts are appended to theirs. The
      // counter reads 6/20 for the six letters of 'thrall'.
      fireEvent.press(screen.getByTestId('username-edit'));
    },
    french: [
      ...SETTINGS_FRENCH,
      'Pseudo',
      'Fermer',
      'Pseudo',
      'Pseudo',
      'Entre ton pseudo (2-20 car.)',
      'Pseudo',
      '6/20',
      'Annuler',
      'Annuler',
      'Valider',
      'Valider',
    ],
  },
  {
    name: 'roster',
    show: (store) => void renderWithStore(CharactersScreen, store, { route: 'Characters' }),
    french: [
      'Retour',
      'Personnages',
      'Footman',
      'Prochain : Footman',
      'Niveau 5 requis (tu es Niv. 3)',
      'DEBLOQUES (1)',
      'Grunt',
      'RARE',
      'A DEBLOQUER (1)',
      'Niv.5',
      'Footman',
      'RARE',
    ],
  },
  {
    name: 'roster, session mode',
    // The same page opened for one session. Against the 'roster' entry only the title differs:
    // 'Choisir un personnage' in place of 'Personnages'.
    show: (store) =>
      void renderWithStore(CharactersScreen, store, {
        route: 'Characters',
        params: { sessionId: 's1' },
      }),
    french: [
      'Retour',
      'Choisir un personnage',
      'Footman',
      'Prochain : Footman',
      'Niveau 5 requis (tu es Niv. 3)',
      'DEBLOQUES (1)',
      'Grunt',
      'RARE',
      'A DEBLOQUER (1)',
      'Niv.5',
      'Footman',
      'RARE',
    ],
  },
  {
    name: 'terminal',
    show: (store) => {
      renderWithStore(TerminalScreen, store, {
        route: 'Terminal',
        params: { sessionId: 's1', project: '/home/dev/api' },
      });
      // The key row and the command field are part of the expected texts, so the keyboard is
      // opened before the screen is read.
      fireEvent.press(screen.getByTestId('terminal-keyboard-open'));
    },
    french: [
      'Retour',
      '/home/dev/api',
      'Connexion...',
      'Masquer le clavier',
      'Connexion au terminal...',
      '< Onglet',
      '< Onglet',
      'Onglet >',
      'Onglet >',
      'Ctrl+C',
      'Ctrl+C',
      'Enter',
      'Enter',
      'y',
      'y',
      'n',
      'n',
      'Up',
      'Up',
      'Down',
      'Down',
      'Tab',
      'Tab',
      'Esc',
      'Esc',
      'Commande...',
      'Commande',
      'Envoyer',
    ],
  },
  {
    name: 'scan',
    show: (store) => void renderWithStore(QrScanScreen, store, { route: 'QrScan' }),
    french: [
      'Retour',
      'Scanner le QR',
      'Scanne le QR affiche sur le PC\n(Tray > Connecter mobile)',
    ],
  },
  {
    name: 'main frame',
    show: (store) => void renderWithStore(AppShell, store),
    french: ['Peon', 'Murkstead', 'Niv. 3', ...HOME_FRENCH, 'Accueil', 'Agents', 'Reglages'],
  },
];

/** Every text of the rendered tree: each text node whole, and the hints and labels. */
function shownTexts(): string[] {
  const out: string[] = [];
  // Joins nested pieces into one string, so a sentence built from several child nodes is compared
  // as the reader sees it.
  const textOf = (n: ReactTestRendererJSON | string): string =>
    typeof n === 'string' ? n : (n.children ?? []).map(textOf).join('');
  const walk = (n: ReactTestRendererJSON | ReactTestRendererJSON[] | string | null) => {
    if (n === null || typeof n === 'string') return;
    if (Array.isArray(n)) return n.forEach(walk);
    // Labels are collected before the node's children. A button whose label equals its visible
    // text is therefore listed twice, as with 'Annuler', 'Annuler' in the name dialog.
    for (const prop of ['placeholder', 'accessibilityLabel', 'aria-label', 'accessibilityHint']) {
      const value = n.props[prop];
      if (typeof value === 'string' && value !== '') out.push(value);
    }
    // A Text node is taken whole and not walked further; otherwise a Text nested in it would be
    // listed a second time.
    if (n.type === 'Text') out.push(textOf(n));
    else (n.children ?? []).forEach(walk);
  };
  // In the clean-up below, the lookarounds of the time pattern leave clock times alone: '12:07'
  // and '-1:30' become 'M:SS', but '09:05:33' stays, because '09:05' is followed by a colon and
  // '05:33' is preceded by one.
  walk(screen.toJSON());
  // Running times move with the clock and ports are the test's own; icons are glyphs of the icon
  // font.
  return out
    .filter((t) => !/^[\u{E000}-\u{F8FF}\u{F0000}-\u{FFFFD}]+$/u.test(t))
    .map((t) =>
      t
        .replace(/127\.0\.0\.1:\d+/g, '127.0.0.1:PORT')
        .replace(/(?<![\d:])-?\d+:\d\d(?![\d:])/g, 'M:SS'),
    );
}

/** The French texts that English must not show, as patterns over whole texts. */
function frenchPatterns(): RegExp[] {
  const { fr, en } = I18n.allStrings;
  // Texts spelled the same in both languages are left out, since an English phone may rightly show
  // them.
  const texts = Object.keys(fr)
    .filter((k) => fr[k] !== en[k])
    .map((k) => fr[k]);
  for (const kind of Object.keys(speech.fr) as SpeechKind[]) {
    for (const side of ['human', 'orc'] as const) {
      // Compares with the whole English list of the same kind and side, not by position, so a line
      // the two languages share is not counted as French wherever it stands.
      texts.push(...speech.fr[kind][side].filter((l) => !speech.en[kind][side].includes(l)));
    }
  }
  const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  // Escaping turns a placeholder '{project}' into '\{project\}', which is then replaced by '.*',
  // so the pattern matches whatever name was filled in. The anchors demand the whole text, so a
  // French word inside a longer one does not count. The 's' flag lets '.*' run across line breaks
  // in texts that contain them.
  return texts.map(
    (t) => new RegExp(`^${escape(t).replace(/\\\{\w+\\\}/g, '.*')}$`, t.includes('\n') ? 's' : ''),
  );
}

let desktop: LoopbackDesktop;
beforeEach(async () => {
  // The companion's first line of each list, so that the home page reads the same every time.
  jest.spyOn(Math, 'random').mockReturnValue(0);
  desktop = await startLoopbackDesktop();
});
afterEach(() => {
  jest.restoreAllMocks();
  // `restoreAllMocks` gives `Math.random` back but does not touch the language, which would
  // otherwise carry over into the next test.
  I18n.init('fr');
});

async function shownOn(page: Page, locale: string): Promise<string[]> {
  I18n.init(locale);
  const store = await connectedStore(desktop);
  await deliver(desktop, store, STATE);
  await page.show(store);
  // An empty async `act` lets pending promises and the updates they cause settle, so that the
  // final texts are read.
  await act(async () => {});
  return shownTexts();
}

describe.each(PAGES)('$name', (page) => {
  test('a French phone reads exactly the texts of today', async () => {
    expect(await shownOn(page, 'fr-FR')).toEqual(page.french);
  });

  test('an English phone reads no French text of the table', async () => {
    const patterns = frenchPatterns();
    const shown = await shownOn(page, 'en-US');
    const french = shown.filter((t) => patterns.some((p) => p.test(t)));
    expect(french).toEqual([]);
  });
});

describe('the connect screen and the connecting view', () => {
  // Returns a function of the locale, the shape the table below expects. The scan is given no
  // network interfaces, so it ends with 'Aucun serveur trouve'; with `scanAvailable` false the
  // page shows the browser notice instead of the list and its rescan button.
  const connectWith = (scanAvailable: boolean) => async (locale: string) => {
    I18n.init(locale);
    const store = createTestStore();
    await store.loaded;
    renderWithStore(
      <ConnectScreen scanWith={{ listInterfaces: async () => [] }} scanAvailable={scanAvailable} />,
      store,
    );
    await act(async () => {});
    return shownTexts();
  };
  const connect = connectWith(true);
  const connecting = async (locale: string) => {
    I18n.init(locale);
    const store = createTestStore();
    await store.loaded;
    await store.connectTo('127.0.0.1', { port: await closedPort() });
    renderWithStore(AppShell, store);
    // Waits inside `act`, so the render caused by the change to 'connecting' is done before the
    // texts are read.
    await act(() => storeUntil(store, () => store.viewState === 'connecting', 'connecting'));
    return shownTexts();
  };

  test.each([
    [
      'connect screen',
      connect,
      [
        'Murkstead',
        'Connecte-toi a ton PC',
        'Scanner le QR du PC',
        'ou',
        '192.168.1.x',
        'Adresse du PC',
        'Connecter',
        'Serveurs trouves',
        'Relancer le scan',
        'Aucun serveur trouve.\nVerifie que Murkstead est lance sur ton PC.',
      ],
    ],
    [
      'connect screen in a browser',
      connectWith(false),
      [
        'Murkstead',
        'Connecte-toi a ton PC',
        'Scanner le QR du PC',
        'ou',
        '192.168.1.x',
        'Adresse du PC',
        'Connecter',
        'Le scan du reseau ne marche que sur le telephone.',
      ],
    ],
    [
      'connecting view',
      connecting,
      ['Connexion en cours...', '127.0.0.1:PORT', 'Changer de serveur'],
    ],
  ])('%s: French as today, English without French', async (_, show, french) => {
    expect(await show('fr-FR')).toEqual(french);
    const patterns = frenchPatterns();
    // The second call builds a new store and renders again, and `screen` then refers to that
    // latest render.
    expect((await show('en-GB')).filter((t) => patterns.some((p) => p.test(t)))).toEqual([]);
  });
});

describe('notifications', () => {
  // Built once, before a test sets its language, so the wording has to come from the builders when
  // they are called. Across the rows the side changes only the titles; the bodies depend on the
  // language alone.
  const event = AppEvent.fromJson(eventJson({ project: 'api', timestamp: NINE_O_FIVE }));

  test.each([
    [
      'human',
      'fr',
      ['Travail termine !', 'Claude a fini sur api'],
      ['Permission requise', 'api attend une reponse'],
    ],
    [
      'orc',
      'fr',
      ['Zug zug !', 'Claude a fini sur api'],
      ['Chef ? Quoi faire ?', 'api attend une reponse'],
    ],
    [
      'human',
      'en',
      ['Work complete!', 'Claude finished on api'],
      ['Permission required', 'api is waiting for an answer'],
    ],
    [
      'orc',
      'en',
      ['Zug zug!', 'Claude finished on api'],
      ['Boss? What do?', 'api is waiting for an answer'],
    ],
  ])('on the %s side in %p', (faction, lang, task, permission) => {
    I18n.init(lang);
    const t = taskCompleteNotification(event, faction);
    const p = permissionRequestNotification(event, faction);
    expect([t.title, t.body]).toEqual(task);
    expect([p.title, p.body]).toEqual(permission);
  });

  test.each([
    [
      'fr',
      ['Taches', 'Notifications de taches terminees', 'Permissions', 'Demandes de permission'],
    ],
    ['en', ['Tasks', 'Notifications of finished tasks', 'Permissions', 'Permission requests']],
  ])("the channels as the phone's settings list them, in %p", (lang, texts) => {
    I18n.init(lang);
    // `channelSpecs` is imported once yet must answer in both languages, so its names have to be
    // looked up on reading. Strings fixed at import would fail one of the two rows.
    const { murkstead_tasks: tasks, murkstead_perms: perms } = channelSpecs;
    expect([tasks.name, tasks.description, perms.name, perms.description]).toEqual(texts);
  });
});

describe('the names the app gives when the desktop sent none, in the phone language', () => {
  // A session with neither project nor character, a peon without its name, and the desktop's
  // own "Paysan", which stays as sent.
  const UNNAMED = () =>
    fullStateJson({
      sessions: [
        { id: 'u1', startTime: Date.now(), eventCount: 0 },
        { id: 'u2', project: 'tools', character: { id: 'peon' }, startTime: Date.now() },
        sessionJson({
          id: 's2',
          project: 'web',
          character: { id: 'peasant', name: 'Paysan', color: '#64c8ff' },
        }),
      ],
      recentEvents: [{ type: 'Stop', sessionId: 'u1', timestamp: NINE_O_FIVE }],
    });

  // The last column holds route parameters expected on top of the usual ones. In English the page
  // gets a separate title 'Project', while `project` stays 'Projet', the word used towards the
  // desktop; in French the two agree and no title is added.
  test.each([
    ['fr-FR', 'Projet', 'Paysan', {}],
    ['en-US', 'Project', 'Peasant', { title: 'Project' }],
  ])('on a %s phone: %p and %p', async (locale, project, peasant, title) => {
    I18n.init(locale);
    const store = await connectedStore(desktop);
    await deliver(desktop, store, UNNAMED());
    const view = renderWithStore(SessionsScreen, store);
    await act(async () => {});

    expect(screen.getByTestId('agent-project-u1')).toHaveTextContent(project, { exact: true });
    // Searches are limited to one card: on a French phone both u1 and s2 read 'Paysan', and
    // `getByText` over the whole screen would throw on two matches.
    const card = (id: string) => within(screen.getByTestId(`agent-card-${id}`));
    expect(card('u1').getByText(peasant)).toBeTruthy();
    expect(card('u2').getByText('Peon')).toBeTruthy();
    expect(card('s2').getByText('Paysan')).toBeTruthy();

    fireEvent.press(screen.getByTestId('agent-avatar-u1'));
    const picker = within(screen.getByTestId('character-picker'));
    expect(picker.getByText(I18n.t('choose_avatar_for', { project }))).toBeTruthy();
    // Closes the picker before the terminal button of the same card is pressed.
    fireEvent.press(screen.getByTestId('picker-backdrop'));
    // The page is named in the phone's language; the desktop is asked as it was told.
    fireEvent.press(screen.getByTestId('agent-terminal-u1'));
    expect(view.current()?.params).toEqual({ sessionId: 'u1', project: 'Projet', ...title });
    view.unmount();

    renderWithStore(<HomeScreen />, store);
    await act(async () => {});
    // Anchored only at the start, because the chip's text goes on after the project name.
    expect(screen.getByTestId('session-chip-u1')).toHaveTextContent(new RegExp(`^${project}`));
    expect(screen.getByText(`${I18n.clock(NINE_O_FIVE)}  \u00B7  ${project}`)).toBeTruthy();

    const [event] = store.recentEvents;
    expect(taskCompleteNotification(event, 'human').body).toContain(` ${project}`);
    expect(permissionRequestNotification(event, 'human').body).toMatch(new RegExp(`^${project} `));
    // Two missed events are expected to give a single notification that names both projects, its
    // body ending in ': Projet, web' in French and ': Project, web' in English.
    const missed = missedNotifications(
      [event, AppEvent.fromJson({ type: 'Stop', project: 'web', timestamp: NINE_O_FIVE - 1 })],
      'human',
    );
    expect(missed.map((n) => n.body)).toEqual([expect.stringMatching(`: ${project}, web$`)]);
    // What goes back to the desktop keeps its own word.
    expect(JSON.parse(missed[0].payload)).toMatchObject({ project: 'Projet' });
  });
});
