package android.os;

public class Build {
    public static class VERSION {
        /** Not final, unlike the phone's: the check sets the Android version it runs as. */
        public static int SDK_INT = 34;
    }

    public static class VERSION_CODES {
        public static final int Q = 29;
    }
}
