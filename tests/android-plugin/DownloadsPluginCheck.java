package app.coffrel.vault;

import android.content.ContentResolver;
import android.content.ContentValues;
import android.content.Context;
import android.os.Build;
import android.os.Environment;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import java.io.File;
import java.io.IOException;
import java.nio.file.Files;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Base64;
import java.util.HashMap;
import java.util.List;
import java.util.Map;
import java.util.function.Consumer;

/**
 * The CoffrelDownloads plugin driven on the stand-in phone of ./stubs (a Downloads collection of
 * rows and files in a folder, the shared storage in another): one case a run, named on the
 * command line; the run ends with "ok" when the case holds, and fails with what did not.
 */
public final class DownloadsPluginCheck {

    private static final List<File> roots = new ArrayList<>();
    private static ContentResolver media;
    private static File downloadsFolder;
    private static final CoffrelDownloadsPlugin plugin = new CoffrelDownloadsPlugin();

    /** A fresh phone of the given Android version. */
    private static void phone(int sdk) throws IOException {
        File root = Files.createTempDirectory("coffrel-phone-").toFile();
        roots.add(root);
        Environment.root = new File(root, "storage");
        downloadsFolder = new File(Environment.root, Environment.DIRECTORY_DOWNLOADS);
        File mediaFolder = new File(root, "media");
        mediaFolder.mkdirs();
        media = new ContentResolver(mediaFolder);
        Plugin.context = new Context(media);
        Build.VERSION.SDK_INT = sdk;
        Plugin.storage = PermissionState.PROMPT;
        Plugin.grantWhenAsked = true;
    }

    private static void check(boolean holds, String what) {
        if (!holds) throw new AssertionError(what);
    }

    /** Calls the plugin as the page does and gives the call with its one answer. */
    private static PluginCall call(String method, Consumer<PluginCall> run, String... options) {
        Map<String, String> data = new HashMap<>();
        for (int i = 0; i + 1 < options.length; i += 2) data.put(options[i], options[i + 1]);
        PluginCall call = new PluginCall(method, data);
        run.accept(call);
        check(call.settled, method + " was not answered");
        return call;
    }

    private static String begin(String filename) {
        PluginCall begun = call("beginSave", plugin::beginSave, "filename", filename, "mime", "application/zip");
        check(begun.rejected == null, "beginSave failed: " + begun.rejected);
        return begun.resolved.getString("id");
    }

    private static PluginCall append(String id, byte[] bytes) {
        return call("appendSave", plugin::appendSave, "id", id, "data", Base64.getEncoder().encodeToString(bytes));
    }

    private static PluginCall finish(String id) {
        return call("finishSave", plugin::finishSave, "id", id);
    }

    private static PluginCall abort(String id) {
        return call("abortSave", plugin::abortSave, "id", id);
    }

    /** Bytes that show a piece lost, doubled or moved. */
    private static byte[] pattern(int from, int n) {
        byte[] bytes = new byte[n];
        for (int i = 0; i < n; i++) bytes[i] = (byte) ((from + i) * 31 + ((from + i) >> 8));
        return bytes;
    }

    private static String[] listing(File folder) {
        String[] names = folder.list();
        if (names == null) return new String[0];
        Arrays.sort(names);
        return names;
    }

    private static void nothingLeft() {
        check(media.rows.isEmpty(), "a Downloads entry is left: " + media.rows.keySet());
        check(listing(media.folder).length == 0, "a file is left: " + Arrays.toString(listing(media.folder)));
    }

    /** Android 10 and later: a pending entry written piece by piece, then published whole. */
    private static void sessionInMediaStore() throws IOException {
        phone(34);
        String id = begin("a/b:c.zip");
        check(media.rows.size() == 1, "no entry was made");
        String item = media.rows.keySet().iterator().next();
        ContentValues row = media.rows.get(item);
        check("a_b_c.zip".equals(row.values.get("_display_name")), "the name was not cleaned: " + row.values);
        check("Download".equals(row.values.get("relative_path")), "not in Downloads: " + row.values);
        check("application/zip".equals(row.values.get("mime_type")), "the type was lost: " + row.values);
        check(Integer.valueOf(1).equals(row.values.get("is_pending")), "the entry is seen before it is whole");
        int[] pieces = { 262144, 262144, 1, 70000 };
        int at = 0;
        for (int n : pieces) {
            PluginCall added = append(id, pattern(at, n));
            check(added.rejected == null, "appendSave failed: " + added.rejected);
            at += n;
        }
        PluginCall done = finish(id);
        check(done.rejected == null, "finishSave failed: " + done.rejected);
        check(item.equals(done.resolved.getString("uri")), "the answer names another file");
        check("a_b_c.zip".equals(done.resolved.getString("name")), "the answer names another name");
        check(Integer.valueOf(0).equals(row.values.get("is_pending")), "the entry was not published");
        byte[] written = Files.readAllBytes(media.fileOf(android.net.Uri.parse(item)).toPath());
        check(Arrays.equals(written, pattern(0, at)), "the file differs from its pieces");
        check(NOT_OPEN.equals(finish(id).rejected), "a finished session could be finished again");
        check(NOT_OPEN.equals(append(id, pattern(0, 1)).rejected), "a finished session took more");
    }

    private static final String NOT_OPEN = "This save is no longer open.";

    /** Aborted, failed part way, or open when the app goes: no entry and no file are left. */
    private static void nothingLeftInMediaStore() throws IOException {
        phone(34);
        String aborted = begin("r.zip");
        append(aborted, pattern(0, 1000));
        check(abort(aborted).rejected == null, "abortSave failed");
        nothingLeft();
        check(abort(aborted).rejected == null, "a second abort failed");

        String garbled = begin("r.zip");
        PluginCall bad = call("appendSave", plugin::appendSave, "id", garbled, "data", "not Base64!");
        check("The file's content could not be read.".equals(bad.rejected), "garbled content was taken: " + bad.rejected);
        nothingLeft();
        check(NOT_OPEN.equals(append(garbled, pattern(0, 1)).rejected), "a failed session took more");

        String full = begin("r.zip");
        media.room = 100;
        check("No space left on device".equals(append(full, pattern(0, 200)).rejected), "a full disk was not told");
        nothingLeft();
        media.room = -1;

        begin("r.zip");
        append(begin("s.zip"), pattern(0, 10));
        plugin.handleOnDestroy();
        nothingLeft();
    }

    /** Before Android 10: the permission asked for, a hidden file renamed into place, never over another. */
    private static void sessionInDownloadsFolder() throws IOException {
        phone(28);
        for (int i = 0; i < 2; i++) {
            String id = begin("r.zip");
            check(append(id, pattern(i, 300000)).rejected == null, "appendSave failed");
            PluginCall done = finish(id);
            check(done.rejected == null, "finishSave failed: " + done.rejected);
            String name = i == 0 ? "r.zip" : "r (1).zip";
            check(name.equals(done.resolved.getString("name")), "saved as " + done.resolved.getString("name"));
            byte[] written = Files.readAllBytes(new File(downloadsFolder, name).toPath());
            check(Arrays.equals(written, pattern(i, 300000)), name + " differs from its pieces");
        }
        String aborted = begin("r.zip");
        append(aborted, pattern(0, 10));
        abort(aborted);
        String garbled = begin("r.zip");
        call("appendSave", plugin::appendSave, "id", garbled, "data", "not Base64!");
        String[] left = listing(downloadsFolder);
        check(Arrays.equals(left, new String[] { "r (1).zip", "r.zip" }), "left in Downloads: " + Arrays.toString(left));

        phone(28);
        Plugin.grantWhenAsked = false;
        PluginCall refused = call("beginSave", plugin::beginSave, "filename", "r.zip", "mime", "application/zip");
        check("Permission to save into Downloads was refused.".equals(refused.rejected), "a refusal was not told: " + refused.rejected);
        check(listing(downloadsFolder).length == 0, "a file was made without the permission");
    }

    /** The whole-file save: the same entry, written at once. */
    private static void wholeFile() throws IOException {
        phone(34);
        String data = Base64.getEncoder().encodeToString(pattern(0, 5000));
        PluginCall saved = call("saveToDownloads", plugin::saveToDownloads, "filename", "n.txt", "data", data, "mime", "text/plain");
        check(saved.rejected == null, "saveToDownloads failed: " + saved.rejected);
        ContentValues row = media.rows.get(saved.resolved.getString("uri"));
        check(row != null && Integer.valueOf(0).equals(row.values.get("is_pending")), "the file was not published");
        byte[] written = Files.readAllBytes(media.fileOf(android.net.Uri.parse(saved.resolved.getString("uri"))).toPath());
        check(Arrays.equals(written, pattern(0, 5000)), "the file differs");
        media.room = 10;
        PluginCall full = call("saveToDownloads", plugin::saveToDownloads, "filename", "m.txt", "data", data, "mime", "text/plain");
        check("No space left on device".equals(full.rejected), "a full disk was not told");
        check(media.rows.size() == 1, "a half-written file is left");
    }

    private static void removeAll(File file) {
        File[] inside = file.listFiles();
        if (inside != null) for (File f : inside) removeAll(f);
        file.delete();
    }

    public static void main(String[] args) throws IOException {
        try {
            switch (args.length > 0 ? args[0] : "") {
                case "session in MediaStore" -> sessionInMediaStore();
                case "nothing left in MediaStore" -> nothingLeftInMediaStore();
                case "session in the Downloads folder" -> sessionInDownloadsFolder();
                case "whole file" -> wholeFile();
                default -> throw new IllegalArgumentException("no such case: " + Arrays.toString(args));
            }
        } finally {
            for (File root : roots) removeAll(root);
        }
        System.out.println("ok");
    }
}
