/*
 * Checks createHostModule with a hand-made settings object and a mock call: names unknown to the
 * app, such as storage.read, yield no method, and a method passes its arguments on as one array.
 */
import { createHostModule } from './tavoUdp.web';

test('a page served by the host gets a module with the operations the host offers, each a call to it', async () => {
  const call = jest.fn(async () => null);
  const module = createHostModule(
    { operations: ['send', 'probeTcp', 'storage.read', 'other'] },
    call,
  );
  expect(Object.keys(module!).sort()).toEqual(['probeTcp', 'send']);
  await module!.send!([255], '127.0.0.1', 9);
  expect(call).toHaveBeenCalledWith('send', [[255], '127.0.0.1', 9]);
});

test('a page served by anything else has no module', () => {
  expect(createHostModule(null, null)).toBeNull();
});
