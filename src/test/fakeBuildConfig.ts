import type { BuildConfig } from '../shell/buildSettings';

/**
 * A stand-in for `expo-constants` whose build configuration a test sets. Under
 * jest the real one carries an empty configuration. Use it in a test file with
 *
 *     // eslint-disable-next-line @typescript-eslint/no-require-imports
 *     jest.mock('expo-constants', () => require('../test/fakeBuildConfig').fakeConstantsModule);
 *
 * and call `setBuildConfig(…)` before rendering; everything else of the module is the real one.
 */
let current: BuildConfig | null = null;

export function setBuildConfig(config: BuildConfig | null): void {
  current = config;
}

const actual = jest.requireActual('expo-constants').default;

export const fakeConstantsModule = {
  __esModule: true,
  default: Object.defineProperty(Object.create(actual), 'expoConfig', {
    get: () => current,
  }),
};
