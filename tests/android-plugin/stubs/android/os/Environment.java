package android.os;

import java.io.File;

public class Environment {
    public static final String DIRECTORY_DOWNLOADS = "Download";
    /** Where the check keeps the phone's shared storage. */
    public static File root;

    public static File getExternalStoragePublicDirectory(String type) {
        return new File(root, type);
    }
}
