/** The first member whose name equals the raw value exactly, or the fallback. */
export function matchName<T extends string>(members: readonly T[], raw: unknown, fallback: T): T {
  return members.find((member) => member === raw) ?? fallback;
}
