// process.nextTick queues each callback in an object literal, and V8 holds that literal's shapes
// only weakly. A full garbage collection while no tick is queued (one comes during start-up) drops
// them, and the next tick then marks the literal's property stores megamorphic for good: every
// nextTick, several to each HTTP answer, takes V8's slow path from then on (a fifth of a lookup's
// main-thread time). Holding one tick object for the life of the process keeps the shapes.
// Imported first by the server's entry point: before start-up has collected anything.
import { createHook } from 'node:async_hooks';

let held: object | undefined;

const hook = createHook({
  init(_id, type, _trigger, resource) {
    if (type === 'TickObject' && held === undefined) held = resource as object;
  },
});
hook.enable();
// The hook sees the tick object as it is made, within this call.
process.nextTick(() => undefined);
hook.disable();

/** The tick object held for the shapes, undefined if none was seen. */
export function heldTickObject(): object | undefined {
  return held;
}
