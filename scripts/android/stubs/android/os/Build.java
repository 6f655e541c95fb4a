package android.os;

/** Stub: the running release and the release codes our plugins compare it with. */
public class Build {

    public static class VERSION {
        /** Read from the device at run time, so not a compile-time constant. */
        public static final int SDK_INT = runtime();

        public VERSION() { throw new RuntimeException("Stub!"); }

        private static int runtime() { throw new RuntimeException("Stub!"); }
    }

    public static class VERSION_CODES {
        public static final int S = 31;

        public VERSION_CODES() { throw new RuntimeException("Stub!"); }
    }

    public Build() { throw new RuntimeException("Stub!"); }
}
