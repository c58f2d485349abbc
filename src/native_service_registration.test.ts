/*
 * Checks that a failing service check is reported in one line without stopping the others, first
 * with made-up checks and then with the app's own check for the host name resolver, whose native
 * module is added to or left out of the global `expo.modules`.
 */
import { registerNativeServices } from './native_service_registration';

test('a missing service prints one line naming it and the rest still register', () => {
  const order: string[] = [];
  const log = jest.fn();
  registerNativeServices(
    [
      { name: 'in-app web view', check: () => order.push('web view') },
      {
        name: 'preference store',
        check: () => {
          order.push('store');
          throw new Error('RNCAsyncStorage is not linked');
        },
      },
      { name: 'URL launcher', check: () => order.push('launcher') },
    ],
    log,
  );
  // The second check throws after noting itself, yet the third still runs.
  expect(order).toEqual(['web view', 'store', 'launcher']);
  expect(log).toHaveBeenCalledTimes(1);
  expect(log.mock.calls[0][0]).toMatch(/preference store.*RNCAsyncStorage is not linked.*may not work as expected/);
});

describe('the host name resolver module', () => {
  // Creates the global objects when absent and returns the live one, so a module set or deleted
  // here is what later lookups find.
  const modules = () => ((globalThis as { expo?: { modules?: Record<string, unknown> } }).expo ??= {}).modules ??= {};

  /** The app's own check list, loaded fresh so the module's first-use cache starts empty. */
  function registerWithAppChecks(): string[] {
    const lines: string[] = [];
    jest.isolateModules(() => {
      const { nativeServiceChecks } = jest.requireActual<typeof import('./platform/native_services')>('./platform/native_services');
      const checks = nativeServiceChecks.filter((service) => service.name === 'host name resolver');
      // An empty list would print nothing and let the linked case pass without checking anything.
      expect(checks).toHaveLength(1);
      registerNativeServices(checks, (line) => lines.push(line));
    });
    return lines;
  }

  afterEach(() => {
    delete modules().KavoraResolver;
  });

  test('not linked: launch prints one line naming the service and the native module', () => {
    expect(registerWithAppChecks()).toEqual([expect.stringMatching(/host name resolver.*'KavoraResolver'.*may not work as expected/)]);
  });

  test('linked: nothing is printed', () => {
    modules().KavoraResolver = { getAllByName: async () => [[127, 0, 0, 1]] };
    expect(registerWithAppChecks()).toEqual([]);
  });
});
