package app.coffrel.vault;

import android.Manifest;
import android.content.ContentResolver;
import android.content.ContentValues;
import android.media.MediaScannerConnection;
import android.net.Uri;
import android.os.Build;
import android.os.Environment;
import android.provider.MediaStore;
import android.util.Base64;
import androidx.annotation.RequiresApi;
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

/**
 * Coffrel's own saving service: puts a file into the phone's shared Downloads collection, where
 * the Files app and every other app find it. Android 10 and later take it through MediaStore
 * (no permission needed); earlier versions write into the public Downloads folder.
 *
 * saveToDownloads({ filename, data (Base64), mime }) gives { uri, name } or fails with a message
 * ready to show.
 */
@CapacitorPlugin(
    name = "CoffrelDownloads",
    permissions = {
        @Permission(strings = { Manifest.permission.WRITE_EXTERNAL_STORAGE }, alias = CoffrelDownloadsPlugin.STORAGE)
    }
)
public class CoffrelDownloadsPlugin extends Plugin {

    static final String STORAGE = "storage";

    /** Characters no Android folder takes in a file name. */
    private static final String UNSAFE = "[\\\\/:*?\"<>|\\x00-\\x1f]";

    @PluginMethod
    public void saveToDownloads(PluginCall call) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q && getPermissionState(STORAGE) != PermissionState.GRANTED) {
            requestPermissionForAlias(STORAGE, call, "afterStoragePermission");
            return;
        }
        save(call);
    }

    @PermissionCallback
    private void afterStoragePermission(PluginCall call) {
        if (getPermissionState(STORAGE) == PermissionState.GRANTED) {
            save(call);
        } else {
            call.reject("Permission to save into Downloads was refused.");
        }
    }

    private void save(PluginCall call) {
        String given = call.getString("filename");
        String data = call.getString("data");
        String mime = call.getString("mime");
        if (given == null || given.trim().isEmpty()) {
            call.reject("No file name was given.");
            return;
        }
        if (data == null) {
            call.reject("No file content was given.");
            return;
        }
        if (mime == null || mime.isEmpty()) mime = "application/octet-stream";
        String name = given.replaceAll(UNSAFE, "_").trim();
        if (name.isEmpty() || name.equals(".") || name.equals("..")) name = "download";

        byte[] bytes;
        try {
            bytes = Base64.decode(data, Base64.DEFAULT);
        } catch (IllegalArgumentException e) {
            call.reject("The file's content could not be read.");
            return;
        }

        try {
            JSObject answer = Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q
                ? intoMediaStore(name, mime, bytes)
                : intoDownloadsFolder(name, mime, bytes);
            call.resolve(answer);
        } catch (IOException | SecurityException | IllegalStateException e) {
            String why = e.getMessage();
            call.reject(why == null || why.isEmpty() ? "The file could not be saved to Downloads." : why, e);
        }
    }

    /** Android 10 and later: a pending entry in the Downloads collection, written, then published. */
    @RequiresApi(Build.VERSION_CODES.Q)
    private JSObject intoMediaStore(String name, String mime, byte[] bytes) throws IOException {
        ContentResolver resolver = getContext().getContentResolver();
        ContentValues values = new ContentValues();
        values.put(MediaStore.MediaColumns.DISPLAY_NAME, name);
        values.put(MediaStore.MediaColumns.MIME_TYPE, mime);
        values.put(MediaStore.MediaColumns.RELATIVE_PATH, Environment.DIRECTORY_DOWNLOADS);
        values.put(MediaStore.MediaColumns.IS_PENDING, 1);
        Uri collection = MediaStore.Downloads.getContentUri(MediaStore.VOLUME_EXTERNAL_PRIMARY);
        Uri item = resolver.insert(collection, values);
        if (item == null) throw new IOException("Android did not make room for the file in Downloads.");
        try (OutputStream out = resolver.openOutputStream(item)) {
            if (out == null) throw new IOException("The Downloads entry could not be opened for writing.");
            out.write(bytes);
        } catch (IOException | RuntimeException e) {
            // A half-written entry is never left behind.
            resolver.delete(item, null, null);
            throw e;
        }
        values.clear();
        values.put(MediaStore.MediaColumns.IS_PENDING, 0);
        resolver.update(item, values, null, null);
        JSObject answer = new JSObject();
        answer.put("uri", item.toString());
        answer.put("name", name);
        return answer;
    }

    /** Before Android 10: the public Downloads folder, never over an existing file. */
    @SuppressWarnings("deprecation")
    private JSObject intoDownloadsFolder(String name, String mime, byte[] bytes) throws IOException {
        File folder = Environment.getExternalStoragePublicDirectory(Environment.DIRECTORY_DOWNLOADS);
        if (!folder.isDirectory() && !folder.mkdirs()) throw new IOException("The Downloads folder could not be made.");
        File file = freeFile(folder, name);
        File partial = new File(folder, "." + file.getName() + ".part");
        try (OutputStream out = new FileOutputStream(partial)) {
            out.write(bytes);
        } catch (IOException e) {
            partial.delete();
            throw e;
        }
        if (!partial.renameTo(file)) {
            partial.delete();
            throw new IOException("The file could not be put into Downloads.");
        }
        MediaScannerConnection.scanFile(getContext(), new String[] { file.getAbsolutePath() }, new String[] { mime }, null);
        JSObject answer = new JSObject();
        answer.put("uri", Uri.fromFile(file).toString());
        answer.put("name", file.getName());
        return answer;
    }

    /** The name itself when free, else "stem (n).ext" as the Downloads collection numbers them. */
    private static File freeFile(File folder, String name) {
        File file = new File(folder, name);
        int dot = name.lastIndexOf('.');
        String stem = dot > 0 ? name.substring(0, dot) : name;
        String ext = dot > 0 ? name.substring(dot) : "";
        for (int n = 1; file.exists(); n++) file = new File(folder, stem + " (" + n + ")" + ext);
        return file;
    }
}
