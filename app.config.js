// The companion site's host is fixed at build time; MURKSTEAD_COMPANION_HOST overrides it.
const { defaultHost } = require('./src/lib/companionSite.json');
const companionHost = process.env.MURKSTEAD_COMPANION_HOST || defaultHost;

// Embedded in the Android package so that the first frame already has its faces; the list of
// faces is the app's one (src/theme/fontFaces.json).
const fonts = Object.values(require('./src/theme/fontFaces.json'))
  .flatMap((byWeight) => Object.values(byWeight))
  .map((file) => `./node_modules/${file}`);

// The foreground service that keeps the link while the app is in the background. A socket held
// open for the user is a special use; dataSync would be cut after 6 hours a day on Android 15+.
const linkService = {
  serviceType: 'specialUse',
  subtype:
    "Keeps the user's own WebSocket link to the Murkstead desktop tool on their PC open, so " +
    'that coding-agent alerts (task finished, permission asked) arrive while the app is in the ' +
    'background. There is no push server: the phone talks to the PC directly.',
};

const sounds = ['peon_complete', 'task_complete', 'peon_question', 'permission_required'].map(
  (name) => `./assets/sounds/${name}.wav`,
);

/** @type {import('expo/config').ExpoConfig} */
module.exports = {
  name: 'Murkstead',
  slug: 'murkstead-mobile',
  version: '0.1.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'dark',
  backgroundColor: '#0E0C08',
  android: {
    package: 'com.murkstead.mobile',
    adaptiveIcon: {
      foregroundImage: './assets/adaptive-icon.png',
      backgroundColor: '#0E0C08',
    },
    permissions: [
      'android.permission.INTERNET',
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.ACCESS_WIFI_STATE',
      'android.permission.CAMERA',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.VIBRATE',
      'android.permission.WAKE_LOCK',
    ],
  },
  web: {
    favicon: './assets/favicon.png',
    bundler: 'metro',
    output: 'single',
  },
  plugins: [
    [
      'expo-notifications',
      {
        icon: './assets/notification-icon.png',
        color: '#DFBD5E',
        sounds,
      },
    ],
    [
      'expo-camera',
      {
        cameraPermission: 'Murkstead utilise la camera pour scanner le QR code affiche par ton PC.',
        microphonePermission: false,
        recordAudioAndroid: false,
      },
    ],
    [
      'expo-build-properties',
      {
        // The link, the discovery and the focus request use ws:// and http:// on the local network.
        android: { usesCleartextTraffic: true },
      },
    ],
    ['expo-font', { fonts }],
    'expo-localization',
    ['./plugins/withLinkService', linkService],
  ],
  extra: {
    companionHost,
    linkServiceType: linkService.serviceType,
  },
};
