package com.quenmark.app;

import android.Manifest;
import android.content.ContentResolver;
import android.content.ContentValues;
import android.media.MediaScannerConnection;
import android.net.Uri;
import android.os.Build;
import android.os.Environment;
import android.provider.MediaStore;
import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.OutputStream;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * The app's album plugin: saves a picture (its bytes in base64) into the phone's pictures under Pictures/Quenmark
 * and answers { saved }. From Android 10 on through MediaStore, which needs no permission; below it as a file of
 * the shared Pictures folder, with WRITE_EXTERNAL_STORAGE (declared up to API 28 only).
 */
@CapacitorPlugin(
    name = "QuenmarkAlbum",
    permissions = { @Permission(strings = { Manifest.permission.WRITE_EXTERNAL_STORAGE }, alias = "storage") }
)
public class QuenmarkAlbumPlugin extends Plugin {

    private static final String FOLDER = "Quenmark";
    private static final ExecutorService WRITER = Executors.newSingleThreadExecutor();

    @PluginMethod
    public void saveImage(PluginCall call) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q && getPermissionState("storage") != PermissionState.GRANTED) {
            requestPermissionForAlias("storage", call, "storageAnswered");
        } else {
            save(call);
        }
    }

    @PermissionCallback
    private void storageAnswered(PluginCall call) {
        if (getPermissionState("storage") == PermissionState.GRANTED) {
            save(call);
        } else {
            call.resolve(saved(false));
        }
    }

    private void save(PluginCall call) {
        String data = call.getString("data");
        String fileName = call.getString("fileName");
        String mimeType = call.getString("mimeType");
        if (data == null || data.isEmpty() || fileName == null || mimeType == null || !mimeType.startsWith("image/")) {
            call.reject("data, fileName and an image mimeType are required");
            return;
        }
        // Only the name: a path in it never leaves the album's folder.
        String name = new File(fileName).getName();
        WRITER.execute(() -> {
            try {
                byte[] bytes = Base64.decode(data, Base64.DEFAULT);
                if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
                    insertIntoMediaStore(bytes, name, mimeType);
                } else {
                    writeToPictures(bytes, name, mimeType);
                }
                call.resolve(saved(true));
            } catch (IOException | IllegalArgumentException e) {
                call.reject("the picture could not be saved", e);
            }
        });
    }

    /** Android 10 and later: a pending entry, written, then published (MediaStore renames a taken name). */
    private void insertIntoMediaStore(byte[] bytes, String name, String mimeType) throws IOException {
        ContentResolver resolver = getContext().getContentResolver();
        ContentValues values = new ContentValues();
        values.put(MediaStore.MediaColumns.DISPLAY_NAME, name);
        values.put(MediaStore.MediaColumns.MIME_TYPE, mimeType);
        values.put(MediaStore.MediaColumns.RELATIVE_PATH, Environment.DIRECTORY_PICTURES + "/" + FOLDER);
        values.put(MediaStore.MediaColumns.IS_PENDING, 1);
        Uri uri = resolver.insert(MediaStore.Images.Media.EXTERNAL_CONTENT_URI, values);
        if (uri == null) throw new IOException("the album refused the picture");
        try (OutputStream out = resolver.openOutputStream(uri)) {
            if (out == null) throw new IOException("the album entry cannot be written");
            out.write(bytes);
        } catch (IOException e) {
            resolver.delete(uri, null, null);
            throw e;
        }
        values.clear();
        values.put(MediaStore.MediaColumns.IS_PENDING, 0);
        resolver.update(uri, values, null, null);
    }

    /** Below Android 10: a file of Pictures/Quenmark (a taken name gets a number), then made known to the gallery. */
    @SuppressWarnings("deprecation")
    private void writeToPictures(byte[] bytes, String name, String mimeType) throws IOException {
        File folder = new File(Environment.getExternalStoragePublicDirectory(Environment.DIRECTORY_PICTURES), FOLDER);
        if (!folder.isDirectory() && !folder.mkdirs()) throw new IOException("the album folder cannot be made");
        File file = new File(folder, name);
        for (int n = 1; file.exists(); n++) file = new File(folder, n + "-" + name);
        try (FileOutputStream out = new FileOutputStream(file)) {
            out.write(bytes);
        }
        MediaScannerConnection.scanFile(getContext(), new String[] { file.getAbsolutePath() }, new String[] { mimeType }, null);
    }

    private static JSObject saved(boolean saved) {
        JSObject answer = new JSObject();
        answer.put("saved", saved);
        return answer;
    }
}
