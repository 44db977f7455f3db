import fs from 'node:fs';
import path from 'node:path';

import {
  createHostCall,
  HOST_STOPPED_MESSAGE,
  readHostSettings,
  type HostPageSettings,
} from '../src/native/hostBridge';
import { createHostStore } from '../src/native/keyValueStore.web';
import { createHostModule } from '../src/native/tavoUdp.web';
import type { TavoUdpModule } from '../src/native/tavoUdp';
import { startTavoHost, type TavoHost } from './tavoHost.ts';
import { PORT_MESSAGE } from './tavoUdpHost.ts';
import {
  listenTcp,
  listenUdp,
  mapToLoopback,
  removeTemporaryFolders,
  SIMULATED_NETWORK,
  temporaryFolder,
} from './test/loopback.ts';

// The page's own bridge code, run against a real host over HTTP.

const PACKET = [...Array<number>(6).fill(255), ...Array<number>(96).fill(0x42)];

let webRoot: string;
let configFolder: string;
const hosts: TavoHost[] = [];

async function startHost(): Promise<TavoHost> {
  const host = await startTavoHost({
    webRoot,
    configFolder,
    network: async () => SIMULATED_NETWORK,
    mapAddress: mapToLoopback,
  });
  hosts.push(host);
  return host;
}

/** What a page served by this host finds: the settings in its HTML. */
async function pageSettings(host: TavoHost): Promise<HostPageSettings> {
  const html = await (await fetch(`${host.origin}/`)).text();
  const json = /globalThis\.__TAVO_HOST__=(\{.*?\});<\/script>/.exec(html)?.[1];
  const settings = readHostSettings({ __TAVO_HOST__: JSON.parse(json ?? 'null') });
  if (!settings) throw new Error('no host settings in the page');
  return settings;
}

async function pageModule(host: TavoHost): Promise<TavoUdpModule> {
  const settings = await pageSettings(host);
  return createHostModule(settings, createHostCall(settings, fetch, host.origin))!;
}

beforeEach(() => {
  const folder = temporaryFolder();
  webRoot = path.join(folder, 'dist');
  configFolder = path.join(folder, 'config', 'Tavo');
  fs.mkdirSync(webRoot);
  fs.writeFileSync(path.join(webRoot, 'index.html'), '<html><head></head><body></body></html>');
});

afterEach(async () => {
  await Promise.all(hosts.splice(0).map((host) => host.close()));
  removeTemporaryFolders();
});

describe('the network module, as the page reaches it', () => {
  it('offers the network operations and no agent operations yet', async () => {
    const module = await pageModule(await startHost());
    expect(Object.keys(module).sort()).toEqual([
      'getActiveWifiIpv4Network',
      'probeTcp',
      'send',
      'sendRemote',
    ]);
  });

  it('sends, probes and reads the network through the host', async () => {
    const module = await pageModule(await startHost());
    const listener = await listenUdp();
    const service = await listenTcp();
    try {
      await expect(module.send!(PACKET, '127.0.0.1', listener.port)).resolves.toBeNull();
      expect([...(await listener.waitFor(1))[0]!.bytes]).toEqual(PACKET);
      await expect(module.probeTcp!('127.0.0.1', service.port, 2000)).resolves.toBe(true);
      await expect(module.getActiveWifiIpv4Network!()).resolves.toEqual(SIMULATED_NETWORK);
    } finally {
      await listener.close();
      await service.close();
    }
  });

  it("fails with the host's message for a refused argument, and with a clear one once the host has stopped", async () => {
    const host = await startHost();
    const module = await pageModule(host);
    await expect(module.send!(PACKET, '127.0.0.1', 0)).rejects.toThrow(PORT_MESSAGE);
    await host.close();
    await expect(module.send!(PACKET, '127.0.0.1', 9)).rejects.toThrow(HOST_STOPPED_MESSAGE);
  });
});

describe('the key-value store, as the page reaches it', () => {
  it('keeps saved computers in the config folder across launches, whatever the browser keeps', async () => {
    const first = await startHost();
    const firstSettings = await pageSettings(first);
    const store = createHostStore(createHostCall(firstSettings, fetch, first.origin));
    await expect(store.getItem('@tavo/app-data')).resolves.toBeNull();
    await store.setItem('@tavo/app-data', '{"schemaVersion":4,"devices":[]}');
    await first.close();

    const second = await startHost();
    const secondSettings = await pageSettings(second);
    expect(secondSettings.token).not.toBe(firstSettings.token);
    const later = createHostStore(createHostCall(secondSettings, fetch, second.origin));
    await expect(later.getItem('@tavo/app-data')).resolves.toBe('{"schemaVersion":4,"devices":[]}');
    expect(fs.readFileSync(path.join(configFolder, 'app-data.json'), 'utf8')).toBe(
      '{"schemaVersion":4,"devices":[]}',
    );
  });

  it('refuses a key the app does not use', async () => {
    const host = await startHost();
    const store = createHostStore(createHostCall(await pageSettings(host), fetch, host.origin));
    await expect(store.setItem('../../.bashrc', 'x')).rejects.toThrow(
      'This storage key is not one that Tavo uses.',
    );
  });
});
