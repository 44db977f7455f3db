// What the network module needs of the Android app: its permissions (and none
// it does not need), the pairing link tavo://agent/pair, its pairings kept
// out of backups, and the parts of one-tap wake that run without the app's
// JavaScript: the shortcuts' activity, the receiver for automation apps, the
// Quick Settings tile and the services that send a wake from the background.
const fs = require('node:fs');
const path = require('node:path');

const {
  AndroidConfig,
  WarningAggregator,
  createRunOncePlugin,
  withAndroidManifest,
  withDangerousMod,
} = require('expo/config-plugins');

const PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  // Android 17 blocks the local network for apps that target it unless this is granted;
  // the module asks for it at the first local operation.
  'android.permission.ACCESS_LOCAL_NETWORK',
  // A one-tap wake from the background runs as a short foreground service up to Android 11,
  // and reports a failure in a notification (asked for from Android 13 when a computer is pinned).
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.POST_NOTIFICATIONS',
];

// The app template asks to draw over other apps for its development overlays; Tavo never
// needs to, so the merged manifest drops it (tools:node="remove"), whatever asks for it.
const UNWANTED_PERMISSIONS = ['android.permission.SYSTEM_ALERT_WINDOW'];

const PAIRING_LINK = { scheme: 'tavo', host: 'agent', path: '/pair' };

// The module keeps its pairings in no_backup/tavo-agent, which Android never backs up;
// these rules say so in the app's own backup configuration as well.
const PAIRINGS_FOLDER = 'no_backup/tavo-agent';
const BACKUP_RULES = 'tavo_udp_backup_rules';
const EXTRACTION_RULES = 'tavo_udp_data_extraction_rules';

const BACKUP_RULES_XML = `<?xml version="1.0" encoding="utf-8"?>
<!-- Tavo's paired PCs and their credentials stay on this phone. -->
<full-backup-content>
  <exclude domain="root" path="${PAIRINGS_FOLDER}" />
</full-backup-content>
`;

const EXTRACTION_RULES_XML = `<?xml version="1.0" encoding="utf-8"?>
<!-- Tavo's paired PCs and their credentials stay on this phone. -->
<data-extraction-rules>
  <cloud-backup>
    <exclude domain="root" path="${PAIRINGS_FOLDER}" />
  </cloud-backup>
  <device-transfer>
    <exclude domain="root" path="${PAIRINGS_FOLDER}" />
  </device-transfer>
</data-extraction-rules>
`;

function isPairingFilter(filter) {
  return (filter.data ?? []).some(
    (data) =>
      data.$?.['android:scheme'] === PAIRING_LINK.scheme &&
      data.$?.['android:host'] === PAIRING_LINK.host &&
      data.$?.['android:path'] === PAIRING_LINK.path,
  );
}

/** The main activity opens tavo://agent/pair?invite=… links, added once. */
function addPairingIntentFilter(manifest) {
  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
  const filters = (activity['intent-filter'] ??= []);
  if (!filters.some(isPairingFilter)) {
    filters.push({
      action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
      category: [
        { $: { 'android:name': 'android.intent.category.DEFAULT' } },
        { $: { 'android:name': 'android.intent.category.BROWSABLE' } },
      ],
      data: [
        {
          $: {
            'android:scheme': PAIRING_LINK.scheme,
            'android:host': PAIRING_LINK.host,
            'android:path': PAIRING_LINK.path,
          },
        },
      ],
    });
  }
  return manifest;
}

const WAKE_ACTION = 'app.tavo.action.WAKE';
const QUIET_ACTIVITY = {
  'android:theme': '@android:style/Theme.NoDisplay',
  'android:excludeFromRecents': 'true',
  'android:noHistory': 'true',
  'android:taskAffinity': '',
};

const filter = (action, category) => ({
  action: [{ $: { 'android:name': action } }],
  ...(category ? { category: [{ $: { 'android:name': category } }] } : {}),
});

// The activities, the receiver and the tile are exported: the launcher, the system's tile
// panel and automation apps start them. They take the one action and a computer id, and
// wake only a computer the user pinned.
const ONE_TAP_COMPONENTS = {
  activity: [
    {
      $: {
        'android:name': 'app.tavo.udp.WakeActivity',
        'android:exported': 'true',
        'android:label': 'Wake a computer',
        ...QUIET_ACTIVITY,
      },
      'intent-filter': [filter(WAKE_ACTION, 'android.intent.category.DEFAULT')],
    },
    {
      $: {
        'android:name': 'app.tavo.udp.TileChoiceActivity',
        'android:exported': 'true',
        ...QUIET_ACTIVITY,
      },
      'intent-filter': [filter('android.service.quicksettings.action.QS_TILE_PREFERENCES')],
    },
  ],
  receiver: [
    {
      $: { 'android:name': 'app.tavo.udp.WakeReceiver', 'android:exported': 'true' },
      'intent-filter': [filter(WAKE_ACTION)],
    },
  ],
  service: [
    {
      $: {
        'android:name': 'app.tavo.udp.WakeTileService',
        'android:exported': 'true',
        'android:label': 'Wake',
        'android:icon': '@drawable/tavo_udp_wake',
        'android:permission': 'android.permission.BIND_QUICK_SETTINGS_TILE',
      },
      'intent-filter': [filter('android.service.quicksettings.action.QS_TILE')],
      // An active tile is redrawn when the module asks (after the pinned computers change),
      // not each time the panel opens; without this the module's requests do nothing.
      'meta-data': [
        {
          $: {
            'android:name': 'android.service.quicksettings.ACTIVE_TILE',
            'android:value': 'true',
          },
        },
      ],
    },
    // Background wakes: an expedited job from Android 12, a short foreground service before.
    // Only the system starts them.
    {
      $: {
        'android:name': 'app.tavo.udp.WakeJobService',
        'android:exported': 'false',
        'android:permission': 'android.permission.BIND_JOB_SERVICE',
      },
    },
    {
      $: {
        'android:name': 'app.tavo.udp.WakeService',
        'android:exported': 'false',
        'android:foregroundServiceType': 'shortService',
      },
    },
  ],
};

/** Adds the one-tap wake components to the application, each once (a later run replaces its own). */
function addOneTapComponents(manifest) {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  for (const [kind, components] of Object.entries(ONE_TAP_COMPONENTS)) {
    const names = new Set(components.map((component) => component.$['android:name']));
    const others = (application[kind] ?? []).filter(
      (entry) => !names.has(entry.$?.['android:name']),
    );
    application[kind] = [...others, ...structuredClone(components)];
  }
  return manifest;
}

/** Points the application at the module's backup rules, unless another set is already named. */
function addBackupRules(manifest) {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  const attributes = (application.$ ??= {});
  const wanted = {
    'android:fullBackupContent': `@xml/${BACKUP_RULES}`,
    'android:dataExtractionRules': `@xml/${EXTRACTION_RULES}`,
  };
  for (const [name, value] of Object.entries(wanted)) {
    const current = attributes[name];
    if (current === undefined || current === value) {
      attributes[name] = value;
    } else {
      WarningAggregator.addWarningAndroid(
        'tavo-udp',
        `${name} is already ${current}; add <exclude domain="root" path="${PAIRINGS_FOLDER}" /> to those rules (the folder is never backed up in any case).`,
      );
    }
  }
  return manifest;
}

function withBackupRuleFiles(config) {
  return withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const folder = path.join(modConfig.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      await fs.promises.mkdir(folder, { recursive: true });
      await fs.promises.writeFile(path.join(folder, `${BACKUP_RULES}.xml`), BACKUP_RULES_XML);
      await fs.promises.writeFile(
        path.join(folder, `${EXTRACTION_RULES}.xml`),
        EXTRACTION_RULES_XML,
      );
      return modConfig;
    },
  ]);
}

function withTavoUdp(config) {
  config = AndroidConfig.Permissions.withPermissions(config, PERMISSIONS);
  config = AndroidConfig.Permissions.withBlockedPermissions(config, UNWANTED_PERMISSIONS);
  config = withAndroidManifest(config, (modConfig) => {
    addPairingIntentFilter(modConfig.modResults);
    addBackupRules(modConfig.modResults);
    addOneTapComponents(modConfig.modResults);
    return modConfig;
  });
  return withBackupRuleFiles(config);
}

module.exports = createRunOncePlugin(withTavoUdp, 'tavo-udp', '0.1.0');
module.exports.addPairingIntentFilter = addPairingIntentFilter;
module.exports.addBackupRules = addBackupRules;
module.exports.addOneTapComponents = addOneTapComponents;
