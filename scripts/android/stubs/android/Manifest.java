package android;

/** Stub: the permissions our plugins ask for at run time. */
public final class Manifest {

    public static final class permission {
        public static final String BLUETOOTH_ADVERTISE = "android.permission.BLUETOOTH_ADVERTISE";
        public static final String BLUETOOTH_CONNECT = "android.permission.BLUETOOTH_CONNECT";
        public static final String BLUETOOTH_SCAN = "android.permission.BLUETOOTH_SCAN";

        public permission() { throw new RuntimeException("Stub!"); }
    }

    public Manifest() { throw new RuntimeException("Stub!"); }
}
