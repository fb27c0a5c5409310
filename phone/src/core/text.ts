/** "ramesh KUMAR" and "US DOLLAR" show as "Ramesh Kumar" and "Us Dollar": each word's first letter capital, the rest small. */
export function titleCase(text: string): string {
  return String(text ?? '')
    .toLowerCase()
    .replace(/(^|\s)(\S)/g, (_, space: string, first: string) => space + first.toUpperCase());
}
