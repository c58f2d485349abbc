/*
 * Pins how one navigation's parameters are merged and how their async loaders are run. Each test
 * builds a plain router state and passes it to the helpers or to `TSParameters`, with no navigator
 * or rendering involved.
 */
import { allParams, transitionInfo, TransitionInfo, TransitionKind, TSParameters, type RouterState } from './route_records';

/**
 * `partial` is spread last, so a test names only the fields it cares about.
 */
function routerState(partial: Partial<RouterState> = {}): RouterState {
  return { matchedLocation: '/', pathParameters: {}, queryParameters: {}, pageKey: 'k', ...partial };
}

describe('router state', () => {
  test('without extra data the extra map is empty and the transition is the default', () => {
    const state = routerState();
    expect(allParams(state)).toEqual({});
    expect(transitionInfo(state)).toEqual(new TransitionInfo(false, TransitionKind.fade, 300));
  });

  test('later sources win: path, then query, then extra', () => {
    const state = routerState({
      pathParameters: { a: 'path', b: 'path', c: 'path' },
      queryParameters: { b: 'query', c: 'query' },
      extra: { c: 'extra' },
    });
    expect(allParams(state)).toEqual({ a: 'path', b: 'query', c: 'extra' });
  });
});

describe('async parameters', () => {
  // With nothing to load, the check over an empty list of outcomes is true.
  test('a route with an empty loader map never waits', async () => {
    const params = new TSParameters(routerState({ queryParameters: { id: '1' } }));
    expect(params.hasFutures).toBe(false);
    await expect(params.completeFutures()).resolves.toBe(true);
  });

  // Both conditions must hold for one key: `id` is text but has no loader, while `n` has a loader
  // but holds a number.
  test('only text values with a loader count', () => {
    const params = new TSParameters(routerState({ queryParameters: { id: '1' }, extra: { n: 2 } }), {
      n: async () => 1,
    });
    expect(params.hasFutures).toBe(false);
    expect(params.isAsyncParam(['id', '1'])).toBe(false);
  });

  // The throw is caught per loader, so it cannot reject the whole batch or drop `good`; `none`
  // resolves to undefined, which also counts as no value.
  test('a failing and an absent loader give false; the good value is still kept', async () => {
    const params = new TSParameters(routerState({ queryParameters: { good: 'g', bad: 'b', none: 'n' } }), {
      good: async (v) => `loaded ${v}`,
      bad: async () => {
        throw new Error('boom');
      },
      none: async () => undefined,
    });
    expect(params.hasFutures).toBe(true);
    await expect(params.completeFutures()).resolves.toBe(false);
    expect([...params.loadedValues]).toEqual([['good', 'loaded g']]);
  });

  test('all loaders giving values give true', async () => {
    const params = new TSParameters(routerState({ queryParameters: { a: '1', b: '2' } }), {
      a: async (v) => Number(v),
      b: async (v) => Number(v),
    });
    // Must be awaited before `loadedValues` is read, since the map fills as loaders resolve.
    await expect(params.completeFutures()).resolves.toBe(true);
    expect(params.loadedValues.get('b')).toBe(2);
  });
});
