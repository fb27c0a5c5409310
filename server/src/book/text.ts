const LONE = '[\\uD800-\\uDBFF](?![\\uDC00-\\uDFFF])|(?<![\\uD800-\\uDBFF])[\\uDC00-\\uDFFF]';
const LONE_SURROGATE = new RegExp(LONE);
const LONE_SURROGATE_ALL = new RegExp(LONE, 'g');

/**
 * A text both engines store alike: PostgreSQL refuses NUL and lone surrogates (and would refuse the whole upload
 * on every retry), so NUL is dropped and a lone surrogate becomes U+FFFD, on SQLite too, so a restore is the same.
 */
export function storableText(text: string): string {
  const kept = text.includes('\u0000') ? text.replaceAll('\u0000', '') : text;
  return LONE_SURROGATE.test(kept) ? kept.replace(LONE_SURROGATE_ALL, '\ufffd') : kept;
}
