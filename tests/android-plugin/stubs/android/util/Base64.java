package android.util;

public class Base64 {
    public static final int DEFAULT = 0;

    /** Line breaks and spaces are skipped; anything else that is not Base64 fails. */
    public static byte[] decode(String str, int flags) {
        return java.util.Base64.getDecoder().decode(str.replaceAll("\\s", ""));
    }
}
