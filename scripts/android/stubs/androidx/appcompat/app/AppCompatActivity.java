package androidx.appcompat.app;

import android.os.Bundle;

/** Stub (FragmentActivity and ComponentActivity between it and Activity left out). */
public class AppCompatActivity extends android.app.Activity {

    public AppCompatActivity() { throw new RuntimeException("Stub!"); }

    @Override
    protected void onCreate(Bundle savedInstanceState) { throw new RuntimeException("Stub!"); }
}
