/*
 * Pushes hrefs into an in-memory router and checks which route file answers and which parameters
 * reach it. Before each test the route table is mounted afresh at Home, so a stack built by one
 * test does not leak into the next. Navigation is wrapped in act, so the router has settled before
 * it is read.
 */
import { router, type Href } from 'expo-router';
import { act, renderRouter, screen, type RenderRouterResult } from 'expo-router/testing-library';

import {
  ROUTE_PATHS,
  addDeviceHref,
  agentControlsHref,
  agentPairHref,
  editDeviceHref,
  goBack,
} from './routePaths';

// One stand-in screen per route file of the app's route table.
const ROUTE_FILES = [
  'index',
  'device/new',
  'device/[id]',
  'discover',
  'agent/pair',
  'agent/[id]',
  'settings',
  'about',
  'help/setup',
  'help/wake-on-lan',
  'wake/[id]',
  'one-tap',
];
const routes = Object.fromEntries(ROUTE_FILES.map((file) => [file, () => null]));

let app: RenderRouterResult;

beforeEach(async () => {
  app = await renderRouter(routes, { initialUrl: '/' });
});

test('every path of the table is served by its route file', async () => {
  // Paths with a bracket need an id first, so they are left to the table of hrefs below.
  for (const path of Object.values(ROUTE_PATHS).filter((p) => !p.includes('['))) {
    await act(() => router.push(path));
    expect(screen).toHavePathname(path);
    // The pathname would read the same for a path without a route file, so the segments have to
    // show that the not-found route did not serve it.
    expect(app.getSegments().join('/')).not.toContain('+not-found');
  }
});

const AGENT_ID = '3f2a9c1e-7b4d-4e21-9a0c-5d6e7f8a9b0c';

// An id is one path segment even when it holds characters that a path would split on.
test.each<[string, Href, string, Record<string, string>]>([
  ['edit a computer', editDeviceHref('dev 1/2?x'), 'device/[id]', { id: 'dev 1/2?x' }],
  ['agent controls', agentControlsHref(AGENT_ID), 'agent/[id]', { id: AGENT_ID }],
  ['add a computer', addDeviceHref(), 'device/new', {}],
  [
    'add a discovered computer',
    addDeviceHref({ discoveredIp: '192.168.1.20', discoveredPort: '3389' }),
    'device/new',
    { discoveredIp: '192.168.1.20', discoveredPort: '3389' },
  ],
  ['pair without an invitation', agentPairHref(), 'agent/pair', {}],
  ['pair with an invitation', agentPairHref('a+b/c&d=='), 'agent/pair', { invite: 'a+b/c&d==' }],
])('%s', async (_, href, routeFile, params) => {
  await act(() => router.push(href));
  expect(app.getSegments().join('/')).toBe(routeFile);
  expect(screen).toHaveSearchParams(params);
});

test('going back closes the screen, or opens Home in its place when nothing lies below', async () => {
  await act(() => router.push(ROUTE_PATHS.settings));
  await act(() => router.push(ROUTE_PATHS.about));
  await act(() => goBack(router));
  expect(screen).toHavePathname(ROUTE_PATHS.settings);

  // Dismissing drops the stack to its first screen; replacing that one leaves About with nothing
  // below it, as after opening a link.
  await act(() => router.dismissAll());
  await act(() => router.replace(ROUTE_PATHS.about));
  expect(router.canGoBack()).toBe(false);
  await act(() => goBack(router));
  expect(screen).toHavePathname(ROUTE_PATHS.home);
});
