// The manifest the config plugin makes from a manifest shaped like the app template's.
/* global test, expect */
const { XML } = require('expo/config-plugins');

const withTavoUdp = require('./app.plugin');

/**
 * Covers each case the permission checks need: INTERNET, which the plugin also asks for;
 * SYSTEM_ALERT_WINDOW, which it blocks; and VIBRATE, which it doesn't mention and must leave
 * alone. The root has no tools namespace and the application names no backup rules, so the plugin
 * has to supply both.
 */
const TEMPLATE_MANIFEST = `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <uses-permission android:name="android.permission.INTERNET"/>
  <uses-permission android:name="android.permission.SYSTEM_ALERT_WINDOW"/>
  <uses-permission android:name="android.permission.VIBRATE"/>
  <application android:name=".MainApplication" android:allowBackup="true">
    <activity android:name=".MainActivity" android:exported="true">
      <intent-filter>
        <action android:name="android.intent.action.MAIN"/>
        <category android:name="android.intent.category.LAUNCHER"/>
      </intent-filter>
    </activity>
  </application>
</manifest>`;

async function generatedManifest() {
  // Applying the plugin only registers mods on the config; the manifest is not edited until the
  // mod is called below.
  const config = withTavoUdp({
    name: 'Tavo',
    slug: 'tavo',
    android: { package: 'app.tavo.android' },
  });
  const manifest = await XML.parseXMLAsync(TEMPLATE_MANIFEST);
  // Calls the manifest mod directly on the parsed template. The mod that writes the backup rule
  // files is a separate one and isn't run, so the nonexistent folders are never written to.
  const result = await config.mods.android.manifest({
    ...config,
    modResults: manifest,
    modRequest: {
      platform: 'android',
      modName: 'manifest',
      projectRoot: '/nonexistent',
      platformProjectRoot: '/nonexistent/android',
      introspect: false,
    },
  });
  // Returns the root element's contents, without the parsed document around it; the plugin's own
  // functions expect that document, so a caller wraps it again as `{ manifest }`.
  return result.modResults.manifest;
}

/**
 * Maps each permission name to its merge instruction, or to 'kept' when it has none: a blocked
 * permission stays in the list, marked `remove`.
 */
const permissions = (manifest) =>
  Object.fromEntries(
    manifest['uses-permission'].map((entry) => [
      entry.$['android:name'],
      entry.$['tools:node'] ?? 'kept',
    ]),
  );

test('the template’s overlay permission is removed; the module’s own are added', async () => {
  const manifest = await generatedManifest();
  // Compares the whole map, so a permission added to the plugin must be added here too.
  expect(permissions(manifest)).toEqual({
    'android.permission.INTERNET': 'kept',
    'android.permission.VIBRATE': 'kept',
    'android.permission.ACCESS_NETWORK_STATE': 'kept',
    'android.permission.ACCESS_LOCAL_NETWORK': 'kept',
    'android.permission.FOREGROUND_SERVICE': 'kept',
    'android.permission.POST_NOTIFICATIONS': 'kept',
    'android.permission.SYSTEM_ALERT_WINDOW': 'remove',
  });
  // The `tools:node` marker means something to Android's manifest merger only if the root declares
  // this namespace.
  expect(manifest.$['xmlns:tools']).toBe('http://schemas.android.com/tools');
  // The rest of what the module needs is still there.
  const application = manifest.application[0];
  expect(application.$['android:dataExtractionRules']).toBe('@xml/tavo_udp_data_extraction_rules');
  // Index 0 is still the main activity because the plugin appends its own activities after the
  // existing ones.
  const filters = application.activity[0]['intent-filter'];
  expect(filters.some((filter) => filter.data?.[0]?.$['android:host'] === 'agent')).toBe(true);
});

test('one-tap wake: the shortcuts’ activity, the automation receiver and the tile, added once', async () => {
  const manifest = await generatedManifest();
  // A second run, as a second prebuild makes, adds nothing more.
  withTavoUdp.addOneTapComponents({ manifest });
  // The second run edited this same manifest object in place, so everything read from here on
  // reflects both runs.
  const application = manifest.application[0];
  const named = (kind) =>
    Object.fromEntries(application[kind].map((entry) => [entry.$['android:name'], entry]));
  // Needs an entry with intent filters; the job and foreground services have none, so they are
  // checked by their attributes alone.
  const actions = (entry) =>
    entry['intent-filter'].flatMap((filter) =>
      filter.action.map((action) => action.$['android:name']),
    );

  const activities = named('activity');
  // Keys keep the order of the manifest's entries, so this also fixes the order: the existing
  // activity first, then the module's two.
  expect(Object.keys(activities)).toEqual([
    '.MainActivity',
    'app.tavo.udp.WakeActivity',
    'app.tavo.udp.TileChoiceActivity',
  ]);
  const wake = activities['app.tavo.udp.WakeActivity'];
  expect(wake.$['android:theme']).toBe('@android:style/Theme.NoDisplay');
  expect(actions(wake)).toEqual(['app.tavo.action.WAKE']);
  expect(actions(activities['app.tavo.udp.TileChoiceActivity'])).toEqual([
    'android.service.quicksettings.action.QS_TILE_PREFERENCES',
  ]);
  expect(actions(named('receiver')['app.tavo.udp.WakeReceiver'])).toEqual(['app.tavo.action.WAKE']);
  const services = named('service');
  const tile = services['app.tavo.udp.WakeTileService'];
  // Only the system may bind the tile.
  expect(tile.$['android:permission']).toBe('android.permission.BIND_QUICK_SETTINGS_TILE');
  expect(actions(tile)).toEqual(['android.service.quicksettings.action.QS_TILE']);
  // Active, so that the module's requests to redraw it after a change are heeded.
  expect(tile['meta-data']).toEqual([
    {
      $: {
        'android:name': 'android.service.quicksettings.ACTIVE_TILE',
        'android:value': 'true',
      },
    },
  ]);
  // The background wakes' job and foreground service are the system's to start, nobody else's.
  const job = services['app.tavo.udp.WakeJobService'];
  // Attribute values in a parsed manifest are strings, hence 'false' and not the boolean.
  expect(job.$['android:exported']).toBe('false');
  expect(job.$['android:permission']).toBe('android.permission.BIND_JOB_SERVICE');
  const foreground = services['app.tavo.udp.WakeService'];
  expect(foreground.$['android:exported']).toBe('false');
  expect(foreground.$['android:foregroundServiceType']).toBe('shortService');
  expect(Object.keys(services)).toHaveLength(3);
  // The main activity keeps its own filters.
  expect(actions(activities['.MainActivity'])).toContain('android.intent.action.MAIN');
});
