package android.content;

/** Stub. */
public class ContextWrapper extends Context {

    public ContextWrapper(Context base) { throw new RuntimeException("Stub!"); }

    @Override
    public Object getSystemService(String name) { throw new RuntimeException("Stub!"); }

    @Override
    public String getPackageName() { throw new RuntimeException("Stub!"); }

    @Override
    public void startActivity(Intent intent) { throw new RuntimeException("Stub!"); }
}
