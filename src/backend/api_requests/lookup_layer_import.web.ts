// The browser: Metro splits the layer into a chunk of its own, fetched on first use.
export function importLookupLayer(): Promise<typeof import('./lookup_layer')> {
  return import('./lookup_layer');
}
