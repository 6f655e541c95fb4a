package android.app;

import android.content.ContextWrapper;
import android.os.Bundle;

/** Stub (its ContextThemeWrapper parent left out). */
public class Activity extends ContextWrapper {

    public Activity() {
        super(null);
        throw new RuntimeException("Stub!");
    }

    protected void onCreate(Bundle savedInstanceState) { throw new RuntimeException("Stub!"); }
}
