// Declares the foreground service of react-native-background-actions with the type the app
// starts it with. Android 14+ refuses a service whose manifest does not name that type, and
// wants FOREGROUND_SERVICE plus the type's own permission; a special-use service also explains
// itself in a property that store review reads.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const SERVICE = 'com.asterinet.react.bgactions.RNBackgroundActionsTask';
const SUBTYPE_PROPERTY = 'android.app.PROPERTY_SPECIAL_USE_FGS_SUBTYPE';

/** dataSync -> FOREGROUND_SERVICE_DATA_SYNC: the permission Android 14+ asks for each type. */
function typePermission(type) {
  return `android.permission.FOREGROUND_SERVICE_${type.replace(/([a-z])([A-Z])/g, '$1_$2').toUpperCase()}`;
}

function withLinkService(config, { serviceType, subtype } = {}) {
  if (typeof serviceType !== 'string' || serviceType === '') {
    throw new Error('withLinkService needs a serviceType');
  }
  if (serviceType === 'specialUse' && (typeof subtype !== 'string' || subtype === '')) {
    throw new Error('a specialUse service needs a subtype text');
  }
  return withAndroidManifest(config, (cfg) => {
    const manifest = cfg.modResults;
    AndroidConfig.Permissions.ensurePermissions(manifest, [
      'android.permission.FOREGROUND_SERVICE',
      typePermission(serviceType),
    ]);
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    const others = (app.service ?? []).filter((s) => s.$['android:name'] !== SERVICE);
    const service = {
      $: {
        'android:name': SERVICE,
        'android:exported': 'false',
        'android:foregroundServiceType': serviceType,
      },
    };
    if (serviceType === 'specialUse') {
      service.property = [{ $: { 'android:name': SUBTYPE_PROPERTY, 'android:value': subtype } }];
    }
    app.service = [...others, service];
    return cfg;
  });
}

module.exports = withLinkService;
module.exports.typePermission = typePermission;
