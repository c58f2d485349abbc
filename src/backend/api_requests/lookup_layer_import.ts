// Android and iOS: one bundle holds the layer; it is evaluated on first use, not at start-up.
type LookupLayer = typeof import('./lookup_layer');

export function importLookupLayer(): Promise<LookupLayer> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a require Metro keeps in the bundle
  return new Promise((resolve) => resolve(require('./lookup_layer') as LookupLayer));
}
