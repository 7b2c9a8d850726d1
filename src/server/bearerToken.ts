/** The longest token taken: it rides on every request's header. */
export const MAX_TOKEN_LENGTH = 4096;
const TOKEN_CHARACTERS = /^[A-Za-z0-9._~+/=-]+$/;

/**
 * The token in a token answer (or a stored one): a text of token characters
 * (base64url, JWT dots, `~ + / =`) of sane length, JSON-quoted or plain.
 * Anything else (null, an empty body, a portal's HTML page, an object, a
 * list, a number, a huge text) is no token, and installing it would send a
 * token no server issued on every request.
 */
export function readToken(answer: unknown): string | null {
  if (typeof answer !== 'string') return null;
  const token = answer.trim();
  return token.length > 0 && token.length <= MAX_TOKEN_LENGTH && TOKEN_CHARACTERS.test(token) ? token : null;
}
