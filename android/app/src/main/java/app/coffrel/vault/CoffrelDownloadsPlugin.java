package app.coffrel.vault;

import android.Manifest;
import android.content.ContentResolver;
import android.content.ContentValues;
import android.content.Context;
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
import java.util.Map;
import java.util.UUID;
import java.util.concurrent.ConcurrentHashMap;

/**
 * Coffrel's own saving service: puts a file into the phone's shared Downloads collection, where
 * the Files app and every other app find it. Android 10 and later take it through MediaStore
 * (no permission needed); earlier versions write into the public Downloads folder.
 *
 * saveToDownloads({ filename, data (Base64), mime }) gives { uri, name }: a whole file at once.
 *
 * A file too large to cross the bridge whole is saved in a session, written as its pieces come:
 * beginSave({ filename, mime }) gives { id }; appendSave({ id, data (Base64) }) adds a piece;
 * finishSave({ id }) gives { uri, name }; abortSave({ id }) drops it. Until it is finished the
 * file is pending, seen by no other app; a session aborted, failed, or still open when the app
 * goes leaves no file behind.
 *
 * Every failure is a rejection with a message ready to show.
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

    private static final String NOT_OPEN = "This save is no longer open.";

    /** The save sessions open now, by id. */
    private final Map<String, PendingFile> sessions = new ConcurrentHashMap<>();

    @PluginMethod
    public void saveToDownloads(PluginCall call) {
        if (storageGranted(call)) save(call);
    }

    @PluginMethod
    public void beginSave(PluginCall call) {
        if (storageGranted(call)) begin(call);
    }

    @PluginMethod
    public void appendSave(PluginCall call) {
        String id = call.getString("id");
        String data = call.getString("data");
        PendingFile file = id == null ? null : sessions.get(id);
        if (file == null) {
            call.reject(NOT_OPEN);
            return;
        }
        try {
            if (data == null) throw new IllegalArgumentException("no data");
            file.write(Base64.decode(data, Base64.DEFAULT));
            call.resolve();
        } catch (IllegalArgumentException e) {
            drop(id);
            call.reject("The file's content could not be read.");
        } catch (IOException | RuntimeException e) {
            drop(id);
            call.reject(reason(e), e);
        }
    }

    @PluginMethod
    public void finishSave(PluginCall call) {
        String id = call.getString("id");
        PendingFile file = id == null ? null : sessions.remove(id);
        if (file == null) {
            call.reject(NOT_OPEN);
            return;
        }
        try {
            call.resolve(file.publish());
        } catch (IOException | RuntimeException e) {
            file.discard();
            call.reject(reason(e), e);
        }
    }

    /** Drops the session and its file; a session already gone is no failure. */
    @PluginMethod
    public void abortSave(PluginCall call) {
        String id = call.getString("id");
        if (id != null) drop(id);
        call.resolve();
    }

    /** The app is going: files still being written are never left half done. */
    @Override
    protected void handleOnDestroy() {
        for (String id : sessions.keySet()) drop(id);
        super.handleOnDestroy();
    }

    /** Before Android 10 writing into Downloads needs the storage permission: asked for, the call goes on after. */
    private boolean storageGranted(PluginCall call) {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q || getPermissionState(STORAGE) == PermissionState.GRANTED) {
            return true;
        }
        requestPermissionForAlias(STORAGE, call, "afterStoragePermission");
        return false;
    }

    @PermissionCallback
    private void afterStoragePermission(PluginCall call) {
        if (getPermissionState(STORAGE) != PermissionState.GRANTED) {
            call.reject("Permission to save into Downloads was refused.");
        } else if ("beginSave".equals(call.getMethodName())) {
            begin(call);
        } else {
            save(call);
        }
    }

    private void save(PluginCall call) {
        String name = cleanName(call.getString("filename"));
        String data = call.getString("data");
        if (name == null) {
            call.reject("No file name was given.");
            return;
        }
        if (data == null) {
            call.reject("No file content was given.");
            return;
        }
        byte[] bytes;
        try {
            bytes = Base64.decode(data, Base64.DEFAULT);
        } catch (IllegalArgumentException e) {
            call.reject("The file's content could not be read.");
            return;
        }
        PendingFile file;
        try {
            file = open(name, mimeOf(call));
        } catch (IOException | RuntimeException e) {
            call.reject(reason(e), e);
            return;
        }
        try {
            file.write(bytes);
            call.resolve(file.publish());
        } catch (IOException | RuntimeException e) {
            file.discard();
            call.reject(reason(e), e);
        }
    }

    private void begin(PluginCall call) {
        String name = cleanName(call.getString("filename"));
        if (name == null) {
            call.reject("No file name was given.");
            return;
        }
        try {
            String id = UUID.randomUUID().toString();
            sessions.put(id, open(name, mimeOf(call)));
            JSObject answer = new JSObject();
            answer.put("id", id);
            call.resolve(answer);
        } catch (IOException | RuntimeException e) {
            call.reject(reason(e), e);
        }
    }

    private void drop(String id) {
        PendingFile file = sessions.remove(id);
        if (file != null) file.discard();
    }

    /** The given name with what no folder takes replaced; null when nothing is left of it. */
    private static String cleanName(String given) {
        if (given == null || given.trim().isEmpty()) return null;
        String name = given.replaceAll(UNSAFE, "_").trim();
        if (name.isEmpty() || name.equals(".") || name.equals("..")) name = "download";
        return name;
    }

    private static String mimeOf(PluginCall call) {
        String mime = call.getString("mime");
        return mime == null || mime.isEmpty() ? "application/octet-stream" : mime;
    }

    private static String reason(Exception e) {
        String why = e.getMessage();
        return why == null || why.isEmpty() ? "The file could not be saved to Downloads." : why;
    }

    private PendingFile open(String name, String mime) throws IOException {
        return Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q ? openInMediaStore(name, mime) : openInDownloadsFolder(name, mime);
    }

    /** Android 10 and later: a pending entry in the Downloads collection, open for writing. */
    @RequiresApi(Build.VERSION_CODES.Q)
    private PendingFile openInMediaStore(String name, String mime) throws IOException {
        ContentResolver resolver = getContext().getContentResolver();
        ContentValues values = new ContentValues();
        values.put(MediaStore.MediaColumns.DISPLAY_NAME, name);
        values.put(MediaStore.MediaColumns.MIME_TYPE, mime);
        values.put(MediaStore.MediaColumns.RELATIVE_PATH, Environment.DIRECTORY_DOWNLOADS);
        values.put(MediaStore.MediaColumns.IS_PENDING, 1);
        Uri collection = MediaStore.Downloads.getContentUri(MediaStore.VOLUME_EXTERNAL_PRIMARY);
        Uri item = resolver.insert(collection, values);
        if (item == null) throw new IOException("Android did not make room for the file in Downloads.");
        OutputStream out;
        try {
            out = resolver.openOutputStream(item);
            if (out == null) throw new IOException("The Downloads entry could not be opened for writing.");
        } catch (IOException | RuntimeException e) {
            resolver.delete(item, null, null);
            throw e;
        }
        return new MediaStoreFile(resolver, item, name, out);
    }

    /** Before Android 10: a hidden file in the public Downloads folder, renamed into place when done. */
    @SuppressWarnings("deprecation")
    private PendingFile openInDownloadsFolder(String name, String mime) throws IOException {
        File folder = Environment.getExternalStoragePublicDirectory(Environment.DIRECTORY_DOWNLOADS);
        if (!folder.isDirectory() && !folder.mkdirs()) throw new IOException("The Downloads folder could not be made.");
        File partial = File.createTempFile("." + name + ".", ".part", folder);
        try {
            return new FolderFile(getContext(), folder, partial, name, mime, new FileOutputStream(partial));
        } catch (IOException | RuntimeException e) {
            partial.delete();
            throw e;
        }
    }

    private static JSObject saved(String uri, String name) {
        JSObject answer = new JSObject();
        answer.put("uri", uri);
        answer.put("name", name);
        return answer;
    }

    /** A file being written into Downloads: its bytes in order, then published, or discarded leaving nothing. */
    private abstract static class PendingFile {

        private final OutputStream out;
        private boolean over = false;

        PendingFile(OutputStream out) {
            this.out = out;
        }

        synchronized void write(byte[] bytes) throws IOException {
            if (over) throw new IOException(NOT_OPEN);
            out.write(bytes);
        }

        /** Closes the file and shows it in Downloads; gives { uri, name }. */
        synchronized JSObject publish() throws IOException {
            if (over) throw new IOException(NOT_OPEN);
            over = true;
            out.close();
            return reveal();
        }

        /** Closes the file and removes it; never fails. */
        synchronized void discard() {
            over = true;
            try {
                out.close();
            } catch (IOException ignored) {
                // Removed all the same.
            }
            remove();
        }

        abstract JSObject reveal() throws IOException;

        abstract void remove();
    }

    @RequiresApi(Build.VERSION_CODES.Q)
    private static final class MediaStoreFile extends PendingFile {

        private final ContentResolver resolver;
        private final Uri item;
        private final String name;

        MediaStoreFile(ContentResolver resolver, Uri item, String name, OutputStream out) {
            super(out);
            this.resolver = resolver;
            this.item = item;
            this.name = name;
        }

        @Override
        JSObject reveal() throws IOException {
            ContentValues values = new ContentValues();
            values.put(MediaStore.MediaColumns.IS_PENDING, 0);
            if (resolver.update(item, values, null, null) != 1) throw new IOException("The file could not be put into Downloads.");
            return saved(item.toString(), name);
        }

        @Override
        void remove() {
            try {
                resolver.delete(item, null, null);
            } catch (RuntimeException ignored) {
                // Never published: the collection drops pending entries of its own accord.
            }
        }
    }

    private static final class FolderFile extends PendingFile {

        private final Context context;
        private final File folder;
        private final File partial;
        private final String name;
        private final String mime;

        FolderFile(Context context, File folder, File partial, String name, String mime, OutputStream out) {
            super(out);
            this.context = context;
            this.folder = folder;
            this.partial = partial;
            this.name = name;
            this.mime = mime;
        }

        @Override
        JSObject reveal() throws IOException {
            File file = freeFile(folder, name);
            if (!partial.renameTo(file)) throw new IOException("The file could not be put into Downloads.");
            MediaScannerConnection.scanFile(context, new String[] { file.getAbsolutePath() }, new String[] { mime }, null);
            return saved(Uri.fromFile(file).toString(), file.getName());
        }

        @Override
        void remove() {
            partial.delete();
        }

        /** The name itself when free, else "stem (n).ext" as the Downloads collection numbers them; never an existing file. */
        private static File freeFile(File folder, String name) {
            File file = new File(folder, name);
            int dot = name.lastIndexOf('.');
            String stem = dot > 0 ? name.substring(0, dot) : name;
            String ext = dot > 0 ? name.substring(dot) : "";
            for (int n = 1; file.exists(); n++) file = new File(folder, stem + " (" + n + ")" + ext);
            return file;
        }
    }
}
