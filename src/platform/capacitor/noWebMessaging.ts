/**
 * Push messaging runs in the phone's native plugin; the plugin's browser side
 * (which would need the whole web messaging library) is never used, since the
 * browser build takes the web adapter. It answers "not supported" here.
 */
export async function isSupported(): Promise<boolean> {
  return false;
}
function unsupported(): never {
  throw new Error('web push messaging is not part of this app');
}
export const getMessaging = unsupported;
export const getToken = unsupported;
export const deleteToken = unsupported;
export const onMessage = unsupported;
