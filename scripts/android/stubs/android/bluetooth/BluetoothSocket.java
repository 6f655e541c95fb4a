package android.bluetooth;

import java.io.Closeable;
import java.io.IOException;
import java.io.OutputStream;

/** Stub. close() from another thread aborts a connect() in progress. */
public final class BluetoothSocket implements Closeable {

    BluetoothSocket() { throw new RuntimeException("Stub!"); }

    public void connect() throws IOException { throw new RuntimeException("Stub!"); }

    public boolean isConnected() { throw new RuntimeException("Stub!"); }

    public OutputStream getOutputStream() throws IOException { throw new RuntimeException("Stub!"); }

    @Override
    public void close() throws IOException { throw new RuntimeException("Stub!"); }
}
