package com.quorvin.nuv;

import java.net.Socket;
import java.security.GeneralSecurityException;
import java.security.KeyStore;
import java.security.cert.CertificateException;
import java.security.cert.X509Certificate;
import java.util.Locale;
import javax.net.ssl.HostnameVerifier;
import javax.net.ssl.HttpsURLConnection;
import javax.net.ssl.SSLContext;
import javax.net.ssl.SSLEngine;
import javax.net.ssl.TrustManager;
import javax.net.ssl.TrustManagerFactory;
import javax.net.ssl.X509ExtendedTrustManager;
import javax.net.ssl.X509TrustManager;

/**
 * The certificate option for the vendor's own servers: the platform's checks run first, and only a
 * connection to a host under the vendor domain may pass a check the platform failed. Plain Java, so
 * the decision runs on a desktop JVM against real TLS servers as well as on the phone.
 */
final class VendorCertificates {

    private VendorCertificates() {}

    /**
     * The vendor domain as the build configured it, lower case, or "" when it is not a domain of
     * at least two labels ("com", "localhost", "*.example.com" and "" relax nothing).
     */
    static String configuredDomain(String configured) {
        String domain = configured == null ? "" : configured.trim().toLowerCase(Locale.ROOT);
        return isHostName(domain) && domain.indexOf('.') > 0 ? domain : "";
    }

    /** Letters, digits and inner hyphens in dot-separated labels of 1 to 63 characters; no empty label. */
    private static boolean isHostName(String name) {
        if (name.isEmpty() || name.length() > 253) return false;
        for (String label : name.split("\\.", -1)) {
            if (label.isEmpty() || label.length() > 63 || label.startsWith("-") || label.endsWith("-")) return false;
            for (int i = 0; i < label.length(); i++) {
                char c = label.charAt(i);
                if (!((c >= 'a' && c <= 'z') || (c >= '0' && c <= '9') || c == '-')) return false;
            }
        }
        return true;
    }

    /**
     * The vendor domain itself or a true subdomain of it; case and surrounding blanks do not count.
     * A domain that configuredDomain refuses admits no host, so no bare suffix ("com") does.
     */
    static boolean underDomain(String host, String domain) {
        String name = host == null ? "" : host.trim().toLowerCase(Locale.ROOT);
        String vendor = configuredDomain(domain);
        if (vendor.isEmpty() || !isHostName(name)) return false;
        return name.equals(vendor) || name.endsWith("." + vendor);
    }

    /**
     * Lets `https` accept a certificate the platform rejects when its host is under `domain`; any
     * other host keeps the standard checks untouched. The connection must not be connected yet.
     */
    static void relax(HttpsURLConnection https, String domain) throws GeneralSecurityException {
        String host = https.getURL().getHost();
        if (!underDomain(host, domain)) return;
        TrustManagerFactory factory = TrustManagerFactory.getInstance(TrustManagerFactory.getDefaultAlgorithm());
        factory.init((KeyStore) null);
        X509TrustManager platform = null;
        for (TrustManager manager : factory.getTrustManagers()) {
            if (manager instanceof X509TrustManager) platform = (X509TrustManager) manager;
        }
        if (platform == null) throw new GeneralSecurityException("no platform trust manager");
        SSLContext context = SSLContext.getInstance("TLS");
        context.init(null, new TrustManager[] { new VendorTrustManager(platform) }, null);
        https.setSSLSocketFactory(context.getSocketFactory());
        // The connection follows no redirects, so the host it reaches is the one checked above.
        HostnameVerifier standard = HttpsURLConnection.getDefaultHostnameVerifier();
        https.setHostnameVerifier((name, session) -> standard.verify(name, session) || underDomain(name, domain));
    }

    /** Made for one connection to a vendor host: the platform's verdict, and past it acceptance. */
    private static final class VendorTrustManager extends X509ExtendedTrustManager {

        private final X509TrustManager platform;

        VendorTrustManager(X509TrustManager platform) {
            this.platform = platform;
        }

        private void check(X509Certificate[] chain, String authType) throws CertificateException {
            try {
                platform.checkServerTrusted(chain, authType);
            } catch (CertificateException rejected) {
                // A vendor server with its own certificate: still refuse a chain with nothing in it.
                if (chain == null || chain.length == 0) throw rejected;
            }
        }

        @Override
        public void checkServerTrusted(X509Certificate[] chain, String authType, Socket socket) throws CertificateException {
            check(chain, authType);
        }

        @Override
        public void checkServerTrusted(X509Certificate[] chain, String authType, SSLEngine engine) throws CertificateException {
            check(chain, authType);
        }

        @Override
        public void checkServerTrusted(X509Certificate[] chain, String authType) throws CertificateException {
            check(chain, authType);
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
