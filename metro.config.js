const { createHash } = require('node:crypto');
const path = require('node:path');

const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The web transform of expo-constants inlines the public app config (extra.companionHost among
// it) into the bundle, yet Metro keys a transform on its source file alone, never on the config.
// Keying every transform on the config makes a build for another host, or after any other
// change of a build setting, start afresh instead of reusing transforms that carry the old one.
// Android takes the config from the native manifest, but shares this key all the same.
const publicConfig = getConfig(__dirname, {
  isPublicConfig: true,
  skipSDKVersionRequirement: true,
}).exp;
config.cacheVersion = [
  config.cacheVersion,
  createHash('sha256').update(JSON.stringify(publicConfig)).digest('hex').slice(0, 16),
].join(':');

// Metro's default cache sits in the machine's temporary folder, shared with every other checkout.
// Ours lives in the project (gone with node_modules on a clean install); tests may give their own.
const CacheStore = config.cacheStores[0].constructor;
config.cacheStores = [
  new CacheStore({
    root:
      process.env.MURKSTEAD_METRO_CACHE || path.join(__dirname, 'node_modules', '.cache', 'metro'),
  }),
];

module.exports = config;
