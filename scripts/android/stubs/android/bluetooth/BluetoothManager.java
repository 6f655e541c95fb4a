package android.bluetooth;

/** Stub. */
public final class BluetoothManager {

    BluetoothManager() { throw new RuntimeException("Stub!"); }

    public BluetoothAdapter getAdapter() { throw new RuntimeException("Stub!"); }
}
