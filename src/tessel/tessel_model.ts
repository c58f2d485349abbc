import { useState } from 'react';

/**
 * Base of every page model. `Page` may name the page component it belongs to; the app's models
 * leave it out, since naming the widget's type would import the widget from its own model.
 */
// eslint-disable-next-line @typescript-eslint/no-unused-vars -- kept as the base's documented parameter
export class TesselModel<Page = unknown> {
  initialized = false;

  /** First call marks the model ready; later calls change nothing. */
  _init(_context?: unknown): void {
    if (this.initialized) return;
    this.initialized = true;
  }
}

/** Makes a fresh model with `defaultBuilder` and runs its set-up. */
export function createModel<T extends TesselModel>(context: unknown, defaultBuilder: () => T): T {
  const model = defaultBuilder();
  model._init(context);
  return model;
}

/** A page's model, made on its first render and kept for the page's life. */
export function useModel<T extends TesselModel>(defaultBuilder: () => T): T {
  const [model] = useState(() => createModel(undefined, defaultBuilder));
  return model;
}
