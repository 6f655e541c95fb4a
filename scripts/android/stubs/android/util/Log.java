package android.util;

/** Stub. */
public final class Log {

    private Log() { throw new RuntimeException("Stub!"); }

    public static int w(String tag, String msg) { throw new RuntimeException("Stub!"); }
}
