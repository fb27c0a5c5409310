/** The last path segment of a file URL, as the file's own name; "" when there is none. */
export function fileNameOfUrl(url: unknown): string {
  const text = String(url ?? '').split(/[?#]/)[0];
  const last = text.slice(text.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(last);
  } catch {
    // Not an encoded name: used as it is.
    return last;
  }
}
