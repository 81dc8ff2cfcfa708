/** Reading the service's answers, which reach these tests as JSON of no known type. */

/** The named field of an object, or undefined for anything else (a list, null, a number, …). */
export function field(value: unknown, name: string): unknown {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? Reflect.get(value, name) : undefined;
}

/** The named field of each entry of a list, as text; nothing when it is no list. */
export function idsOf(list: unknown, name: string): string[] {
  return Array.isArray(list) ? list.map((entry) => String(field(entry, name))) : [];
}
