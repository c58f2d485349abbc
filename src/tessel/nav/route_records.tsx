import type { RouteProp } from '@react-navigation/native';
import { useEffect, useMemo, useState, type ReactElement } from 'react';

import type { RootStackParamList, RouteName } from './routes';

// The router's records: a route declaration, what one navigation carries, and one page build's
// parameters with their async loaders. Only routes with loaders wait; the app has none.

export enum TransitionKind {
  fade = 'fade',
  slide = 'slide',
  none = 'none',
}

export class TransitionInfo {
  constructor(
    readonly hasCustomTransition: boolean,
    readonly transitionKind: TransitionKind,
    readonly durationMs: number,
  ) {}

  static appDefault(): TransitionInfo {
    return new TransitionInfo(false, TransitionKind.fade, 300);
  }
}

const transitionInfoKey = '__transition_info__';

/** What one navigation carries: the matched location and its parameters. */
export interface RouterState {
  matchedLocation: string;
  pathParameters: Record<string, string>;
  queryParameters: Record<string, string>;
  extra?: Record<string, unknown>;
  pageKey: string;
}

export function extraMap(state: RouterState): Record<string, unknown> {
  return state.extra ?? {};
}

/** Path parameters, then query parameters, then extra data; a later source wins a shared key. */
export function allParams(state: RouterState): Record<string, unknown> {
  return { ...state.pathParameters, ...state.queryParameters, ...extraMap(state) };
}

export function transitionInfo(state: RouterState): TransitionInfo {
  const extra = extraMap(state);
  if (!(transitionInfoKey in extra)) return TransitionInfo.appDefault();
  const info = extra[transitionInfoKey];
  if (!(info instanceof TransitionInfo)) throw new Error(`${transitionInfoKey} is not a TransitionInfo`);
  return info;
}

export type AsyncLoader = (value: string) => Promise<unknown>;

/** The parameters of one page build, with values loaded for the route's async parameters. */
export class TSParameters {
  readonly loadedValues = new Map<string, unknown>();

  constructor(
    readonly state: RouterState,
    readonly asyncLoaders: Record<string, AsyncLoader> = {},
  ) {}

  isAsyncParam([key, value]: [string, unknown]): boolean {
    return Object.prototype.hasOwnProperty.call(this.asyncLoaders, key) && typeof value === 'string';
  }

  get hasFutures(): boolean {
    return Object.entries(allParams(this.state)).some((entry) => this.isAsyncParam(entry));
  }

  /** Runs every loader at once; true when each gave a value. A failed loader counts as nothing. */
  async completeFutures(): Promise<boolean> {
    const entries = Object.entries(allParams(this.state)).filter((entry) => this.isAsyncParam(entry));
    try {
      const outcomes = await Promise.all(
        entries.map(async ([key, value]) => {
          let loaded: unknown;
          try {
            loaded = await this.asyncLoaders[key](value as string);
          } catch {
            loaded = undefined;
          }
          if (loaded === undefined || loaded === null) return false;
          this.loadedValues.set(key, loaded);
          return true;
        }),
      );
      return outcomes.every(Boolean);
    } catch {
      return false;
    }
  }
}

export type PageBuilder = (params: TSParameters) => ReactElement;

/** One route declaration. */
export class TSRoute {
  constructor(
    readonly name: RouteName,
    readonly path: string,
    readonly builder: PageBuilder,
    readonly asyncLoaders: Record<string, AsyncLoader> = {},
    readonly routes: TSRoute[] = [],
  ) {}

  /** The screen component that builds this route's page for each navigation. */
  /** Either platform's stack gives it the route; nothing else of the screen props is read. */
  toRoute(): (props: { route: RouteProp<RootStackParamList> }) => ReactElement {
    const route = this;
    return function RoutePage({ route: navRoute }) {
      const params = useMemo(
        () => new TSParameters(routerStateOf(route.path, navRoute.key, navRoute.params), route.asyncLoaders),
        [navRoute.key, navRoute.params],
      );
      const [, setCompleted] = useState(0);
      useEffect(() => {
        if (!params.hasFutures) return;
        let live = true;
        void params.completeFutures().then(() => {
          if (live) setCompleted((n) => n + 1);
        });
        return () => {
          live = false;
        };
      }, [params]);
      return route.builder(params);
    };
  }
}

function routerStateOf(path: string, key: string, params: unknown): RouterState {
  const queryParameters: Record<string, string> = {};
  if (params && typeof params === 'object') {
    for (const [k, v] of Object.entries(params)) if (typeof v === 'string') queryParameters[k] = v;
  }
  return { matchedLocation: path, pathParameters: {}, queryParameters, pageKey: key };
}
