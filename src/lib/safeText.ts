/** Only plain web addresses are opened outside the app. */
export function isWebAddress(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * A file or folder name from the server stays inside its folder: no path
 * separator, no "..", no NUL or other control character, not empty.
 */
export function isSafeFileName(name: unknown): name is string {
  if (typeof name !== 'string' || name === '' || name === '.' || name === '..') return false;
  if (name.includes('/') || name.includes('\\') || name.includes('..')) return false;
  return !hasControlCharacter(name);
}

/** A NUL, another C0 control character or DEL: never part of a name that is safe to use. */
export function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c <= 0x1f || c === 0x7f) return true;
  }
  return false;
}

/**
 * A colour from the server, applied as one style property: only colour names,
 * hex codes and rgb()/hsl() forms, nothing that could end the declaration.
 */
export function safeColour(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const v = value.trim();
  if (/^#[0-9a-fA-F]{3,8}$/.test(v) || /^[a-zA-Z]{3,30}$/.test(v) || /^(rgb|rgba|hsl|hsla)\([0-9.,%\s]+\)$/.test(v))
    return v;
  return undefined;
}
