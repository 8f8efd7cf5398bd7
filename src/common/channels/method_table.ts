/**
 * The callable methods of a service object: its own functions and its class's methods,
 * never `constructor` or anything `Object` itself provides (toString, __proto__ …), so a
 * frame cannot reach past the service's contract.
 */
export type BoundMethod = (arg: unknown, ...rest: unknown[]) => unknown;

export function methodTable(handler: object): Map<string, BoundMethod> {
  const out = new Map<string, BoundMethod>();
  for (let o: object | null = handler; o !== null && o !== Object.prototype; o = Object.getPrototypeOf(o) as object | null) {
    for (const name of Object.getOwnPropertyNames(o)) {
      const v = (handler as Record<string, unknown>)[name];
      if (name !== 'constructor' && !out.has(name) && typeof v === 'function') {
        out.set(name, (v as BoundMethod).bind(handler));
      }
    }
  }
  return out;
}
