package android;

/** Stub: the permission names our manifest and plugins use. */
public final class Manifest {

    public static final class permission {
        public static final String BLUETOOTH = "android.permission.BLUETOOTH";
        public static final String BLUETOOTH_ADMIN = "android.permission.BLUETOOTH_ADMIN";
        public static final String BLUETOOTH_ADVERTISE = "android.permission.BLUETOOTH_ADVERTISE";
        public static final String BLUETOOTH_CONNECT = "android.permission.BLUETOOTH_CONNECT";
        public static final String BLUETOOTH_SCAN = "android.permission.BLUETOOTH_SCAN";
        public static final String CAMERA = "android.permission.CAMERA";
        public static final String INTERNET = "android.permission.INTERNET";

        public permission() { throw new RuntimeException("Stub!"); }
    }

    public Manifest() { throw new RuntimeException("Stub!"); }
}
