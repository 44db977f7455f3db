import type { TavoUdpModule } from './tavoUdp';

function loadWebBoundary(hostSettings: unknown) {
  const scope = globalThis as { __TAVO_HOST__?: unknown };
  scope.__TAVO_HOST__ = hostSettings;
  let module: TavoUdpModule | null | undefined;
  try {
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      module = require('./tavoUdp.web').TavoUdp;
    });
  } finally {
    delete scope.__TAVO_HOST__;
  }
  return module;
}

afterEach(() => jest.restoreAllMocks());

test('a page served by the host gets a module with the operations the host offers, each a call to it', async () => {
  const fetchSpy = jest
    .spyOn(globalThis, 'fetch')
    .mockResolvedValue({ ok: true, json: async () => ({ value: null }) } as Response);
  const module = loadWebBoundary({
    token: 't0k3n',
    operations: ['send', 'probeTcp', 'storage.getItem', 'other'],
  });
  expect(Object.keys(module!).sort()).toEqual(['probeTcp', 'send']);
  await module!.send!([255], '127.0.0.1', 9);
  expect(fetchSpy).toHaveBeenCalledWith(
    '/bridge/send',
    expect.objectContaining({ body: '{"args":[[255],"127.0.0.1",9]}' }),
  );
});

test('a page served by anything else has no module', () => {
  expect(loadWebBoundary(undefined)).toBeNull();
});
