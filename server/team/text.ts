// Text as the team and chat tables store it.

const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/**
 * Text as it may be stored: NUL characters and lone surrogates dropped, then cut to `max` UTF-16 code units
 * without splitting a surrogate pair. Anything but a string is empty text.
 */
export function storedText(value: unknown, max = Infinity): string {
  if (typeof value !== 'string') return '';
  const clean = value.replaceAll('\u0000', '').replace(LONE_SURROGATE, '');
  if (clean.length <= max) return clean;
  const high = clean.charCodeAt(max - 1);
  return clean.slice(0, high >= 0xd800 && high <= 0xdbff ? max - 1 : max);
}
