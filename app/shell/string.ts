/** Replaces "{i}" for each argument index in turn; each pass runs over the
 * result of the previous one, and an argument's text is taken literally. */
export function Format(format: string, ...args: unknown[]): string {
  let result = format;
  for (let i = 0; i < args.length; i++) {
    result = result.split('{' + i + '}').join(String(args[i]));
  }
  return result;
}

export function IsNullOrEmpty(value: string | null | undefined): boolean {
  return value === undefined || value === null || value === '';
}

export function RemoveHtml(value: string): string;
export function RemoveHtml(value: string | null | undefined): string | null | undefined;
export function RemoveHtml(value: string | null | undefined): string | null | undefined {
  if (value === undefined || value === null) return value;
  return value
    .replace(/&/g, '&amp;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
}
