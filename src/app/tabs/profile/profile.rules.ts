/** Counts on the profile have no singular form: "1 Locations". */
export function countLabel(items: readonly unknown[], noun: string): string {
  return `${items.length} ${noun}`;
}
