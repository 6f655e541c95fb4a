package com.quorvin.nuv;

import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.Socket;
import java.net.URL;
import java.security.KeyStore;
import java.security.cert.CertificateException;
import java.security.cert.X509Certificate;
import java.util.Iterator;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import javax.net.ssl.HostnameVerifier;
import javax.net.ssl.HttpsURLConnection;
import javax.net.ssl.SSLContext;
import javax.net.ssl.SSLEngine;
import javax.net.ssl.SSLSocket;
import javax.net.ssl.TrustManager;
import javax.net.ssl.TrustManagerFactory;
import javax.net.ssl.X509ExtendedTrustManager;
import javax.net.ssl.X509TrustManager;

/**
 * One HTTP exchange for the app's station client: no redirects followed (the app follows them
 * itself, so credentials never leave the request's origin), the answer handed back as raw bytes,
 * and a certificate the platform rejects accepted only for hosts under the domain the app names.
 */
@CapacitorPlugin(name = "NuvHttp")
public class NuvHttpPlugin extends Plugin {

    private final ExecutorService executor = Executors.newCachedThreadPool();

    @PluginMethod
    public void request(PluginCall call) {
        executor.execute(() -> exchange(call));
    }

    private void exchange(PluginCall call) {
        HttpURLConnection connection = null;
        try {
            URL url = new URL(call.getString("url", ""));
            int timeout = call.getInt("timeoutMs", 20000);
            String relaxedDomain = call.getString("relaxedDomain", "").trim().toLowerCase(Locale.ROOT);
            connection = (HttpURLConnection) url.openConnection();
            connection.setInstanceFollowRedirects(false);
            connection.setUseCaches(false);
            connection.setConnectTimeout(timeout);
            connection.setReadTimeout(timeout);
            connection.setRequestMethod(call.getString("method", "POST"));
            if (connection instanceof HttpsURLConnection && !relaxedDomain.isEmpty()) {
                relax((HttpsURLConnection) connection, relaxedDomain);
            }
            JSObject headers = call.getObject("headers", new JSObject());
            Iterator<String> names = headers.keys();
            while (names.hasNext()) {
                String name = names.next();
                connection.setRequestProperty(name, headers.getString(name));
            }
            byte[] body = Base64.decode(call.getString("bodyBase64", ""), Base64.NO_WRAP);
            if (body.length > 0) {
                connection.setDoOutput(true);
                connection.setFixedLengthStreamingMode(body.length);
                try (OutputStream out = connection.getOutputStream()) {
                    out.write(body);
                }
            }
            int status = connection.getResponseCode();
            InputStream stream = status >= 400 ? connection.getErrorStream() : connection.getInputStream();
            byte[] answer = readAll(stream);

            JSObject answerHeaders = new JSObject();
            for (Map.Entry<String, List<String>> header : connection.getHeaderFields().entrySet()) {
                if (header.getKey() == null) continue;
                answerHeaders.put(header.getKey().toLowerCase(Locale.ROOT), String.join(", ", header.getValue()));
            }
            JSObject result = new JSObject();
            result.put("status", status);
            result.put("headers", answerHeaders);
            result.put("bodyBase64", Base64.encodeToString(answer, Base64.NO_WRAP));
            result.put("url", connection.getURL().toString());
            call.resolve(result);
        } catch (Exception e) {
            call.reject(e.getClass().getSimpleName() + ": " + e.getMessage(), e);
        } finally {
            if (connection != null) connection.disconnect();
        }
    }

    private static byte[] readAll(InputStream stream) throws IOException {
        if (stream == null) return new byte[0];
        try (InputStream in = stream; ByteArrayOutputStream out = new ByteArrayOutputStream()) {
            byte[] buffer = new byte[8192];
            int read;
            while ((read = in.read(buffer)) != -1) out.write(buffer, 0, read);
            return out.toByteArray();
        }
    }

    static boolean underDomain(String host, String domain) {
        String name = host == null ? "" : host.trim().toLowerCase(Locale.ROOT);
        return name.equals(domain) || name.endsWith("." + domain);
    }

    /** Standard checks first; only a host under `domain` may pass a check the platform failed. */
    private static void relax(HttpsURLConnection https, String domain) throws Exception {
        TrustManagerFactory factory = TrustManagerFactory.getInstance(TrustManagerFactory.getDefaultAlgorithm());
        factory.init((KeyStore) null);
        X509TrustManager platform = null;
        for (TrustManager manager : factory.getTrustManagers()) {
            if (manager instanceof X509TrustManager) platform = (X509TrustManager) manager;
        }
        if (platform == null) throw new IllegalStateException("no platform trust manager");
        SSLContext context = SSLContext.getInstance("TLS");
        context.init(null, new TrustManager[] { new VendorTrustManager(platform, domain) }, null);
        https.setSSLSocketFactory(context.getSocketFactory());
        HostnameVerifier standard = HttpsURLConnection.getDefaultHostnameVerifier();
        https.setHostnameVerifier((host, session) -> standard.verify(host, session) || underDomain(host, domain));
    }

    private static final class VendorTrustManager extends X509ExtendedTrustManager {

        private final X509TrustManager platform;
        private final String domain;

        VendorTrustManager(X509TrustManager platform, String domain) {
            this.platform = platform;
            this.domain = domain;
        }

        private void check(X509Certificate[] chain, String authType, String host) throws CertificateException {
            try {
                platform.checkServerTrusted(chain, authType);
            } catch (CertificateException rejected) {
                if (!underDomain(host, domain)) throw rejected;
            }
        }

        @Override
        public void checkServerTrusted(X509Certificate[] chain, String authType, Socket socket) throws CertificateException {
            String host = socket instanceof SSLSocket && ((SSLSocket) socket).getHandshakeSession() != null
                ? ((SSLSocket) socket).getHandshakeSession().getPeerHost()
                : null;
            check(chain, authType, host);
        }

        @Override
        public void checkServerTrusted(X509Certificate[] chain, String authType, SSLEngine engine) throws CertificateException {
            check(chain, authType, engine == null ? null : engine.getPeerHost());
        }

        @Override
        public void checkServerTrusted(X509Certificate[] chain, String authType) throws CertificateException {
            // Without a connection there is no host to check: only the platform's verdict counts.
            platform.checkServerTrusted(chain, authType);
        }

        @Override
        public void checkClientTrusted(X509Certificate[] chain, String authType, Socket socket) throws CertificateException {
            platform.checkClientTrusted(chain, authType);
        }

        @Override
        public void checkClientTrusted(X509Certificate[] chain, String authType, SSLEngine engine) throws CertificateException {
            platform.checkClientTrusted(chain, authType);
        }

        @Override
        public void checkClientTrusted(X509Certificate[] chain, String authType) throws CertificateException {
            platform.checkClientTrusted(chain, authType);
        }

        @Override
        public X509Certificate[] getAcceptedIssuers() {
            return platform.getAcceptedIssuers();
        }
    }
}
