package android.content;

import android.net.Uri;
import java.io.File;
import java.io.FileNotFoundException;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.OutputStream;
import java.util.LinkedHashMap;
import java.util.Map;

/** The Downloads collection as the plugin uses it: rows of values, each with its file in a folder. */
public class ContentResolver {
    public final File folder;
    public final Map<String, ContentValues> rows = new LinkedHashMap<>();
    /** Bytes the disk takes before every write fails; unlimited when negative. */
    public long room = -1;
    private int inserted = 0;

    public ContentResolver(File folder) {
        this.folder = folder;
    }

    public File fileOf(Uri uri) {
        return new File(folder, uri.toString().replaceAll("\\W", "_"));
    }

    public final Uri insert(Uri collection, ContentValues values) {
        Uri item = Uri.parse(collection + "/" + (++inserted));
        ContentValues row = new ContentValues();
        row.values.putAll(values.values);
        rows.put(item.toString(), row);
        return item;
    }

    public final OutputStream openOutputStream(Uri uri) throws FileNotFoundException {
        if (!rows.containsKey(uri.toString())) throw new FileNotFoundException(uri.toString());
        FileOutputStream out = new FileOutputStream(fileOf(uri));
        return new OutputStream() {
            @Override
            public void write(int b) throws IOException {
                write(new byte[] { (byte) b }, 0, 1);
            }

            @Override
            public void write(byte[] b, int off, int len) throws IOException {
                if (room >= 0 && len > room) throw new IOException("No space left on device");
                if (room >= 0) room -= len;
                out.write(b, off, len);
            }

            @Override
            public void close() throws IOException {
                out.close();
            }
        };
    }

    public final int update(Uri uri, ContentValues values, String where, String[] selectionArgs) {
        ContentValues row = rows.get(uri.toString());
        if (row == null) return 0;
        row.values.putAll(values.values);
        return 1;
    }

    public final int delete(Uri uri, String where, String[] selectionArgs) {
        fileOf(uri).delete();
        return rows.remove(uri.toString()) == null ? 0 : 1;
    }
}
