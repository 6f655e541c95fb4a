package android.provider;

/** Stub. */
public final class Settings {
    public static final String ACTION_APPLICATION_DETAILS_SETTINGS = "android.settings.APPLICATION_DETAILS_SETTINGS";

    public Settings() { throw new RuntimeException("Stub!"); }
}
