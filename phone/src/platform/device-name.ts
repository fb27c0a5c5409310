/**
 * A browser's device as people name it ("Chrome on Android", "Safari on iPhone"), from its user agent.
 * The web plugin's model is a token of the user agent ("X11", "Macintosh") that nobody recognises.
 */
export function deviceNameOf(userAgent: string): string {
  const ua = userAgent || '';
  const browser = /SamsungBrowser\//.test(ua)
    ? 'Samsung Internet'
    : /EdgA?\/|Edg\//.test(ua)
      ? 'Edge'
      : /OPR\/|Opera/.test(ua)
        ? 'Opera'
        : /Firefox\/|FxiOS\//.test(ua)
          ? 'Firefox'
          : /CriOS\/|Chrome\/|Chromium\//.test(ua)
            ? 'Chrome'
            : /Safari\//.test(ua)
              ? 'Safari'
              : '';
  const platform = /iPhone/.test(ua)
    ? 'iPhone'
    : /iPad/.test(ua)
      ? 'iPad'
      : /Android/.test(ua)
        ? 'Android'
        : /CrOS/.test(ua)
          ? 'ChromeOS'
          : /Windows/.test(ua)
            ? 'Windows'
            : /Mac OS X|Macintosh/.test(ua)
              ? 'Mac'
              : /Linux|X11/.test(ua)
                ? 'Linux'
                : '';
  if (browser && platform) return `${browser} on ${platform}`;
  return browser || platform || '';
}
