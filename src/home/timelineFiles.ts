import type { ApiClient } from '../server/ApiClient';
import { isWebAddress } from '../lib/safeText';

/** The server paths of the files that travel inside a timeline. */

/**
 * The address of a file path given by the server: the screens' current base
 * address followed by the path (URI-encoded when `encode`). A path that would
 * lead to another host (say "@other.host/...") or to a non-web address gives
 * null, so nothing but the school's server is ever opened or fetched.
 */
export function fileAddressOnServer(
  api: Pick<ApiClient, 'fileAddress' | 'holder'>,
  fileUrl: unknown,
  encode: boolean,
): string | null {
  if (typeof fileUrl !== 'string' || fileUrl === '') return null;
  const joined = api.fileAddress(fileUrl);
  const address = encode ? encodeURI(joined) : joined;
  if (!isWebAddress(address)) return null;
  try {
    if (new URL(address).origin !== new URL(api.holder.baseUrl).origin) return null;
  } catch {
    return null;
  }
  return address;
}
