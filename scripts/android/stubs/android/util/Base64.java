package android.util;

/** Stub. Malformed input makes decode throw IllegalArgumentException, as on the device. */
public class Base64 {
    public static final int DEFAULT = 0;
    public static final int NO_PADDING = 1;
    public static final int NO_WRAP = 2;
    public static final int CRLF = 4;
    public static final int URL_SAFE = 8;
    public static final int NO_CLOSE = 16;

    private Base64() { throw new RuntimeException("Stub!"); }

    public static byte[] decode(String str, int flags) { throw new RuntimeException("Stub!"); }

    public static String encodeToString(byte[] input, int flags) { throw new RuntimeException("Stub!"); }
}
