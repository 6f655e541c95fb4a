package com.quorvin.nuv;

import android.Manifest;
import android.annotation.SuppressLint;
import android.bluetooth.BluetoothAdapter;
import android.bluetooth.BluetoothDevice;
import android.bluetooth.BluetoothManager;
import android.bluetooth.BluetoothSocket;
import android.content.Context;
import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import android.util.Base64;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.io.IOException;
import java.io.OutputStream;
import java.util.Set;
import java.util.UUID;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.ScheduledFuture;

/**
 * The receipt printer over classic Bluetooth: an RFCOMM socket to the serial-port service of a
 * paired printer. Connecting, writing and closing run one after another on one background thread,
 * so two byte lists never interleave and the main thread never waits on the radio. Every method
 * resolves; a platform failure answers false (or an empty list) and its reason is logged.
 * The TypeScript side is src/platform/printer_channel/android.ts and bluetooth_permissions/android.ts.
 */
@CapacitorPlugin(
    name = "NuvPrinter",
    permissions = {
        @Permission(alias = "bluetoothScan", strings = { Manifest.permission.BLUETOOTH_SCAN }),
        @Permission(alias = "bluetoothConnect", strings = { Manifest.permission.BLUETOOTH_CONNECT }),
        @Permission(alias = "bluetoothAdvertise", strings = { Manifest.permission.BLUETOOTH_ADVERTISE })
    }
)
public class NuvPrinterPlugin extends Plugin {

    /** The serial-port profile. */
    private static final UUID SERIAL_PORT = UUID.fromString("00001101-0000-1000-8000-00805F9B34FB");
    /** Bytes per socket write; the stack buffers them, the printer drains them at its own pace. */
    private static final int CHUNK = 1024;
    /** Per connection attempt; a printer in reach answers within a few seconds. */
    private static final long CONNECT_LIMIT_MS = 8000;
    private static final String[] ALIASES = { "bluetoothScan", "bluetoothConnect", "bluetoothAdvertise" };

    private final ExecutorService radio = Executors.newSingleThreadExecutor();
    private BluetoothSocket socket;

    private BluetoothAdapter adapter() {
        BluetoothManager manager = (BluetoothManager) getContext().getSystemService(Context.BLUETOOTH_SERVICE);
        return manager == null ? null : manager.getAdapter();
    }

    // ---- permissions ----------------------------------------------------------------------

    @PluginMethod
    public void requestBluetoothPermissions(PluginCall call) {
        // Before Android 12 classic Bluetooth needs only install-time permissions.
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.S) {
            JSObject granted = new JSObject();
            for (String alias : ALIASES) granted.put(alias, "granted");
            call.resolve(granted);
            return;
        }
        requestPermissionForAliases(ALIASES, call, "bluetoothPermissionsAnswered");
    }

    @PermissionCallback
    private void bluetoothPermissionsAnswered(PluginCall call) {
        JSObject states = new JSObject();
        for (String alias : ALIASES) {
            PermissionState state = getPermissionState(alias);
            states.put(alias, state == null ? "denied" : state.toString());
        }
        call.resolve(states);
    }

    @PluginMethod
    public void openAppSettings(PluginCall call) {
        JSObject answer = new JSObject();
        try {
            Intent intent = new Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, Uri.fromParts("package", getContext().getPackageName(), null));
            intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
            getContext().startActivity(intent);
            answer.put("opened", true);
        } catch (Exception e) {
            answer.put("opened", false);
        }
        call.resolve(answer);
    }

    // ---- the channel ----------------------------------------------------------------------

    @PluginMethod
    public void isEnabled(PluginCall call) {
        BluetoothAdapter adapter = adapter();
        call.resolve(answer("enabled", adapter != null && adapter.isEnabled()));
    }

    @PluginMethod
    public void isConnected(PluginCall call) {
        radio.execute(() -> call.resolve(answer("connected", socket != null && socket.isConnected())));
    }

    @SuppressLint("MissingPermission")
    @PluginMethod
    public void pairedDevices(PluginCall call) {
        JSArray devices = new JSArray();
        try {
            BluetoothAdapter adapter = adapter();
            Set<BluetoothDevice> bonded = adapter == null || !adapter.isEnabled() ? null : adapter.getBondedDevices();
            if (bonded != null) {
                for (BluetoothDevice device : bonded) {
                    JSObject entry = new JSObject();
                    String name = device.getName();
                    entry.put("name", name == null ? "" : name);
                    entry.put("address", device.getAddress());
                    devices.put(entry);
                }
            }
        } catch (SecurityException e) {
            logFailure("pairedDevices", e);
        }
        JSObject result = new JSObject();
        result.put("devices", devices);
        call.resolve(result);
    }

    @SuppressLint("MissingPermission")
    @PluginMethod
    public void connect(PluginCall call) {
        String address = call.getString("address", "");
        radio.execute(() -> {
            closeSocket();
            try {
                BluetoothAdapter adapter = adapter();
                if (adapter == null || !adapter.isEnabled() || !BluetoothAdapter.checkBluetoothAddress(address)) {
                    call.resolve(answer("connected", false));
                    return;
                }
                // Discovery slows a connection down to the point of failing it.
                adapter.cancelDiscovery();
                BluetoothDevice device = adapter.getRemoteDevice(address);
                socket = open(device);
                call.resolve(answer("connected", socket != null));
            } catch (SecurityException | IllegalArgumentException e) {
                logFailure("connect", e);
                call.resolve(answer("connected", false));
            }
        });
    }

    /**
     * A secure socket first; printers that pair without a key only accept the insecure one. Each
     * attempt has CONNECT_LIMIT_MS: a printer that never answers would otherwise hold the radio
     * thread, and every print queued behind it, for as long as the stack keeps trying.
     */
    @SuppressLint("MissingPermission")
    private BluetoothSocket open(BluetoothDevice device) {
        for (boolean secure : new boolean[] { true, false }) {
            String attempt = secure ? "connect (secure)" : "connect (insecure)";
            BluetoothSocket candidate = null;
            try {
                candidate = secure ? device.createRfcommSocketToServiceRecord(SERIAL_PORT) : device.createInsecureRfcommSocketToServiceRecord(SERIAL_PORT);
                BluetoothSocket pending = candidate;
                // Closing the socket is the documented way to abort a blocked connect().
                ScheduledFuture<?> limit = Deadline.after(CONNECT_LIMIT_MS, () -> close(pending));
                IOException failure = null;
                try {
                    candidate.connect();
                } catch (IOException e) {
                    failure = e;
                }
                // Cancelling fails once the limit has run: the socket is closed, whatever connect() said.
                boolean inTime = limit.cancel(false);
                if (inTime && failure == null) return candidate;
                logFailure(attempt, inTime ? failure : new IOException("no answer within " + CONNECT_LIMIT_MS + " ms", failure));
                close(candidate);
            } catch (IOException e) {
                logFailure(attempt, e);
                close(candidate);
            }
        }
        return null;
    }

    @PluginMethod
    public void write(PluginCall call) {
        byte[] bytes;
        try {
            bytes = Base64.decode(call.getString("data", ""), Base64.NO_WRAP);
        } catch (IllegalArgumentException e) {
            // Thrown out of a plugin method it would end the app; the page hears a refusal instead.
            call.reject("IllegalArgumentException: the print data is not Base64", e);
            return;
        }
        radio.execute(() -> {
            if (socket == null || !socket.isConnected()) {
                call.resolve(answer("written", false));
                return;
            }
            try {
                OutputStream out = socket.getOutputStream();
                for (int offset = 0; offset < bytes.length; offset += CHUNK) {
                    out.write(bytes, offset, Math.min(CHUNK, bytes.length - offset));
                }
                out.flush();
                call.resolve(answer("written", true));
            } catch (IOException e) {
                // A broken link is not a connection any more.
                logFailure("write", e);
                closeSocket();
                call.resolve(answer("written", false));
            }
        });
    }

    @PluginMethod
    public void disconnect(PluginCall call) {
        radio.execute(() -> {
            closeSocket();
            call.resolve(answer("disconnected", true));
        });
    }

    @Override
    protected void handleOnDestroy() {
        radio.execute(this::closeSocket);
        radio.shutdown();
    }

    private void closeSocket() {
        close(socket);
        socket = null;
    }

    private static void close(BluetoothSocket candidate) {
        if (candidate == null) return;
        try {
            candidate.close();
        } catch (IOException ignored) {
            // closing a dead socket
        }
    }

    private static JSObject answer(String key, boolean value) {
        JSObject result = new JSObject();
        result.put(key, value);
        return result;
    }

    private static void logFailure(String what, Exception e) {
        android.util.Log.w("NuvPrinter", what + " failed: " + e);
    }
}
