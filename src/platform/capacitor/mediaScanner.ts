import { registerPlugin } from '@capacitor/core';

/**
 * The JavaScript face of our own Android plugin (MediaScannerPlugin.java in
 * the Android project): asks the platform's media scanner to list one file,
 * so that the phone's gallery and file apps show it at once.
 */
export interface MediaScannerPlugin {
  /** `path` is relative to the shared storage root; a path leaving it is refused. */
  scanFile(options: { path: string }): Promise<{ uri: string | null }>;
}

/** The name the Java class registers with the bridge (`@CapacitorPlugin(name = ...)`). */
export const MEDIA_SCANNER_PLUGIN = 'MediaScanner';

export const MediaScanner = registerPlugin<MediaScannerPlugin>(MEDIA_SCANNER_PLUGIN);
