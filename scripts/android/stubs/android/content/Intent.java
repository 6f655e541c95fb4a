package android.content;

import android.net.Uri;

/** Stub. */
public class Intent implements Cloneable {
    public static final int FLAG_ACTIVITY_NEW_TASK = 0x10000000;

    public Intent(String action, Uri uri) { throw new RuntimeException("Stub!"); }

    public Intent addFlags(int flags) { throw new RuntimeException("Stub!"); }
}
