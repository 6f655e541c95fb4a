package com.quorvin.nuv;

import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.Iterator;
import java.util.LinkedHashMap;
import java.util.Map;

/**
 * One HTTP exchange for the app's station client: no redirects followed (the app follows them
 * itself, so credentials never leave the request's origin), the answer handed back as raw bytes,
 * and a certificate the platform rejects accepted only for hosts under the vendor domain. That
 * domain is the build's (capacitor.config.ts sets plugins.NuvHttp.vendorDomain from src/config.ts);
 * a call only says whether the relaxed option is on, so no page can widen it. The exchanges
 * themselves are HttpExchanges; the TypeScript side is src/platform/http/android.ts.
 */
@CapacitorPlugin(name = "NuvHttp")
public class NuvHttpPlugin extends Plugin {

    /** A few station requests run at once (a portal opens with five); more wait their turn. */
    private static final int THREADS = 6;
    private static final int WAITING = 24;
    private static final int DEFAULT_TIMEOUT_MS = 20000;

    private final HttpExchanges exchanges = new HttpExchanges(THREADS, WAITING);
    private String vendorDomain = "";

    @Override
    public void load() {
        vendorDomain = VendorCertificates.configuredDomain(getConfig().getString("vendorDomain", ""));
    }

    @PluginMethod
    public void request(PluginCall call) {
        HttpExchanges.Request request;
        try {
            Map<String, String> headers = new LinkedHashMap<>();
            JSObject given = call.getObject("headers", new JSObject());
            Iterator<String> names = given.keys();
            while (names.hasNext()) {
                String name = names.next();
                headers.put(name, given.getString(name));
            }
            request = new HttpExchanges.Request(
                call.getString("url", ""),
                call.getString("method", "POST"),
                headers,
                Base64.decode(call.getString("bodyBase64", ""), Base64.NO_WRAP),
                call.getInt("timeoutMs", DEFAULT_TIMEOUT_MS),
                Boolean.TRUE.equals(call.getBoolean("relaxed", false)) ? vendorDomain : ""
            );
        } catch (IllegalArgumentException e) {
            call.reject("IllegalArgumentException: " + e.getMessage(), e);
            return;
        }
        exchanges.submit(request, new HttpExchanges.Listener() {
            @Override
            public void answered(HttpExchanges.Answer answer) {
                JSObject headers = new JSObject();
                for (Map.Entry<String, String> header : answer.headers.entrySet()) headers.put(header.getKey(), header.getValue());
                JSObject result = new JSObject();
                result.put("status", answer.status);
                result.put("headers", headers);
                result.put("bodyBase64", Base64.encodeToString(answer.body, Base64.NO_WRAP));
                result.put("url", answer.url);
                call.resolve(result);
            }

            @Override
            public void failed(String message, Exception cause) {
                call.reject(message, cause);
            }
        });
    }

    @Override
    protected void handleOnDestroy() {
        exchanges.shutdown();
    }
}
