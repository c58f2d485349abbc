/**
 * `compute` that keeps its last answer: asked again for the same text, it answers without
 * computing. For a parse that a hot path repeats on one text; a throw is not kept.
 */
export function keepingLast<T>(compute: (text: string) => T): (text: string) => T {
  let last: { text: string; value: T } | undefined;
  return (text) => {
    if (last?.text !== text) last = { text, value: compute(text) };
    return last.value;
  };
}
