package android.content;

/** Stub. */
public abstract class Context {
    public static final String BLUETOOTH_SERVICE = "bluetooth";

    public Context() { throw new RuntimeException("Stub!"); }

    public abstract Object getSystemService(String name);

    public abstract String getPackageName();

    public abstract void startActivity(Intent intent);
}
