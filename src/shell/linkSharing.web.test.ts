import { offerLink, pageOrigin } from './linkSharing.web';

const LINK = 'http://127.0.0.1:51739/wake/pc-1';

afterEach(() => jest.restoreAllMocks());

test('in a browser a link goes to the clipboard', async () => {
  const writeText = jest.fn(async () => undefined);
  jest.spyOn(globalThis, 'navigator', 'get').mockReturnValue({
    clipboard: { writeText },
  } as unknown as Navigator);
  await expect(offerLink(LINK)).resolves.toBe('copied');
  expect(writeText).toHaveBeenCalledWith(LINK);
});

test('links are made from the origin of the page the host served', () => {
  // It must be configurable, or the `finally` block could not delete it and the origin would
  // remain for later tests.
  Object.defineProperty(globalThis, 'location', {
    value: { origin: 'http://127.0.0.1:51739' },
    configurable: true,
  });
  try {
    expect(pageOrigin()).toBe('http://127.0.0.1:51739');
  } finally {
    Reflect.deleteProperty(globalThis, 'location');
  }
});

test('a refused or missing clipboard fails, for the caller to show the link instead', async () => {
  const writeText = jest.fn(async () => Promise.reject(new Error('Document is not focused.')));
  const navigator = jest.spyOn(globalThis, 'navigator', 'get');
  navigator.mockReturnValue({ clipboard: { writeText } } as unknown as Navigator);
  await expect(offerLink(LINK)).rejects.toThrow('Document is not focused.');
  // With no clipboard at all, `offerLink` throws before any write; above, the write's own
  // rejection passed through unchanged.
  navigator.mockReturnValue({} as Navigator);
  await expect(offerLink(LINK)).rejects.toThrow();
});
