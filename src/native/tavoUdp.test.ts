/**
 * Checks that the native boundary in tavoUdp looks its module up a single time and settles on null
 * when the lookup finds nothing or throws. The lookup runs while tavoUdp is being loaded, so a
 * test must set the mocked answer first and then call loadBoundary for a fresh copy.
 */
const mockRequireOptionalNativeModule = jest.fn();
jest.mock('expo', () => ({ requireOptionalNativeModule: mockRequireOptionalNativeModule }));
const requireOptionalNativeModule = mockRequireOptionalNativeModule;

function loadBoundary() {
  let boundary: typeof import('./tavoUdp') | undefined;
  // Without an isolated registry the second require would return the cached module, still holding
  // the first test's result.
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    boundary = require('./tavoUdp');
  });
  return boundary!;
}

beforeEach(() => requireOptionalNativeModule.mockReset());

test('looks the module up once by name and hands out what it found', () => {
  const module = { send: jest.fn() };
  requireOptionalNativeModule.mockReturnValue(module);
  const boundary = loadBoundary();
  expect(boundary.TavoUdp).toBe(module);
  expect(boundary.TavoUdp).toBe(module);
  expect(requireOptionalNativeModule).toHaveBeenCalledTimes(1);
  expect(requireOptionalNativeModule).toHaveBeenCalledWith('TavoUdp');
});

test.each([
  ['is missing', () => null],
  [
    'cannot be loaded',
    () => {
      throw new Error('boom');
    },
  ],
])('is null when the module %s', (_name, lookup) => {
  requireOptionalNativeModule.mockImplementation(lookup);
  expect(loadBoundary().TavoUdp).toBeNull();
});
