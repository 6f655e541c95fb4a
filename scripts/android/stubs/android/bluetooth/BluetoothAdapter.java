package android.bluetooth;

import java.util.Set;

/** Stub. The calls that need BLUETOOTH_CONNECT or BLUETOOTH_SCAN throw SecurityException without it. */
public final class BluetoothAdapter {

    BluetoothAdapter() { throw new RuntimeException("Stub!"); }

    public static boolean checkBluetoothAddress(String address) { throw new RuntimeException("Stub!"); }

    public boolean isEnabled() { throw new RuntimeException("Stub!"); }

    public Set<BluetoothDevice> getBondedDevices() { throw new RuntimeException("Stub!"); }

    public boolean cancelDiscovery() { throw new RuntimeException("Stub!"); }

    /** Throws IllegalArgumentException for an address that is not valid. */
    public BluetoothDevice getRemoteDevice(String address) { throw new RuntimeException("Stub!"); }
}
