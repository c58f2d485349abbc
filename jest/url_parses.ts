/**
 * How many times `run` parses an address: `URL` counts its constructions meanwhile, and is the
 * real one again afterwards, whatever `run` does.
 */
export async function countUrlParses(run: () => unknown): Promise<number> {
  const Real = globalThis.URL;
  let parses = 0;
  globalThis.URL = class extends Real {
    constructor(...args: ConstructorParameters<typeof URL>) {
      super(...args);
      parses += 1;
    }
  };
  try {
    await run();
  } finally {
    globalThis.URL = Real;
  }
  return parses;
}
