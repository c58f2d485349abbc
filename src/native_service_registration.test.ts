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
  expect(order).toEqual(['web view', 'store', 'launcher']);
  expect(log).toHaveBeenCalledTimes(1);
  expect(log.mock.calls[0][0]).toMatch(/preference store.*RNCAsyncStorage is not linked.*may not work as expected/);
});
