package android.os;

/** Stub. */
public final class Bundle {

    public Bundle() { throw new RuntimeException("Stub!"); }
}
