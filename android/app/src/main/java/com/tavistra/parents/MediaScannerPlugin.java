package com.tavistra.parents;

import android.media.MediaScannerConnection;
import android.os.Environment;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.IOException;

/**
 * Asks Android's media scanner to list one file the app saved into the shared
 * storage, so that the phone's gallery and file apps show it at once. The
 * path is relative to the shared storage root, as the app's file port writes
 * it; a path that would leave that root is refused.
 */
@CapacitorPlugin(name = "MediaScanner")
public class MediaScannerPlugin extends Plugin {

    @PluginMethod
    public void scanFile(PluginCall call) {
        String path = call.getString("path");
        if (path == null || path.isEmpty()) {
            call.reject("path is missing");
            return;
        }
        File file;
        try {
            File root = Environment.getExternalStorageDirectory().getCanonicalFile();
            file = new File(root, path).getCanonicalFile();
            if (!file.getPath().startsWith(root.getPath() + File.separator)) {
                call.reject("path leaves the shared storage");
                return;
            }
        } catch (IOException e) {
            call.reject("path cannot be resolved", e);
            return;
        }
        if (!file.isFile()) {
            call.reject("no such file");
            return;
        }
        MediaScannerConnection.scanFile(
            getContext(),
            new String[] { file.getPath() },
            null,
            (scannedPath, uri) -> {
                JSObject result = new JSObject();
                result.put("uri", uri == null ? null : uri.toString());
                call.resolve(result);
            }
        );
    }
}
