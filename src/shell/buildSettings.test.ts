import {
  FALLBACK_APP_VERSION,
  appVersion,
  configuredRecoveryPageUrl,
  recoveryPageUrl,
} from './buildSettings';
import { setBuildConfig } from '../test/fakeBuildConfig';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('expo-constants', () => require('../test/fakeBuildConfig').fakeConstantsModule);

describe('recoveryPageUrl', () => {
  test.each([
    ['https://relay.tavo.app', 'https://relay.tavo.app/recovery'],
    ['https://relay.tavo.app/', 'https://relay.tavo.app/recovery'],
    ['https://RELAY.tavo.app:8443/v1/', 'https://relay.tavo.app:8443/v1/recovery'],
  ])('%s serves its page at %s', (base, page) => {
    expect(recoveryPageUrl(base)).toBe(page);
  });

  test.each([
    ['plain http', 'http://relay.tavo.app'],
    ['a script', 'javascript:alert(1)'],
    ['a file', 'file:///etc/passwd'],
    ['credentials', 'https://user:secret@relay.tavo.app'],
    ['a user name', 'https://user@relay.tavo.app'],
    ['a query', 'https://relay.tavo.app/?next=/evil'],
    ['a fragment', 'https://relay.tavo.app/#x'],
    ['no address', ''],
    ['not a URL', 'relay.tavo.app'],
    ['not text', 42],
    ['nothing', undefined],
  ])('%s is refused', (_, base) => {
    expect(recoveryPageUrl(base)).toBeNull();
  });
});

describe('build configuration', () => {
  test('the relay base and the version come from the configuration', () => {
    const config = { version: '1.4.2', extra: { relayBaseUrl: 'https://relay.example.net' } };
    expect(configuredRecoveryPageUrl(config)).toBe('https://relay.example.net/recovery');
    expect(appVersion(config)).toBe('1.4.2');
  });

  test.each([null, {}, { version: '' }, { version: 4 }, { extra: null }])(
    'a configuration without them (%j) gives version 0.1.0 and no recovery page',
    (config) => {
      expect(appVersion(config)).toBe(FALLBACK_APP_VERSION);
      expect(configuredRecoveryPageUrl(config)).toBeNull();
    },
  );

  test('without an argument the app’s own configuration is read', () => {
    setBuildConfig({ version: '2.0.0', extra: { relayBaseUrl: 'https://relay.tavo.app' } });
    expect(appVersion()).toBe('2.0.0');
    expect(configuredRecoveryPageUrl()).toBe('https://relay.tavo.app/recovery');
  });
});
