package com.quorvin.nuv;

import com.sun.net.httpserver.HttpExchange;
import com.sun.net.httpserver.HttpServer;
import com.sun.net.httpserver.HttpsConfigurator;
import com.sun.net.httpserver.HttpsServer;
import java.io.File;
import java.io.FileOutputStream;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.nio.file.Paths;
import java.security.KeyFactory;
import java.security.KeyStore;
import java.security.PrivateKey;
import java.security.cert.Certificate;
import java.security.cert.CertificateFactory;
import java.security.spec.PKCS8EncodedKeySpec;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Base64;
import java.util.HashSet;
import java.util.List;
import java.util.Map;
import java.util.Set;
import java.util.concurrent.CompletableFuture;
import java.util.concurrent.CopyOnWriteArrayList;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicInteger;
import javax.net.ssl.KeyManagerFactory;
import javax.net.ssl.SSLContext;

/**
 * The HTTP plugin's exchanges on a desktop JVM, against loopback servers only: every host name
 * resolves to 127.0.0.1 through the hosts file the check passes with -Djdk.net.hosts.file.
 *
 * Arguments: the folder of openssl-made PEM files, and the vendor domain. Prints one line per case
 * and a closing "N passed, N failed" line; exits 1 when a case failed.
 */
public final class HttpExchangesTest {

    private static final List<String> failures = new ArrayList<>();
    private static int passed;

    public static void main(String[] args) throws Exception {
        Path pem = Paths.get(args[0]);
        String domain = args[1];
        trustOnly(pem.resolve("ca.pem"));

        certificateCases(pem, domain);
        exchangeCases();

        System.out.println(passed + " passed, " + failures.size() + " failed");
        System.exit(failures.isEmpty() ? 0 : 1);
    }

    private static void check(String name, boolean ok, String detail) {
        if (ok) {
            passed++;
            System.out.println("ok " + name);
        } else {
            failures.add(name);
            System.out.println("FAIL " + name + ": " + detail);
        }
    }

    // ---- certificates ------------------------------------------------------------------------

    /** The platform's trust store for this run: the test authority and nothing else. */
    private static void trustOnly(Path caPem) throws Exception {
        KeyStore store = KeyStore.getInstance("PKCS12");
        store.load(null, null);
        store.setCertificateEntry("test-authority", certificates(caPem)[0]);
        File file = File.createTempFile("trust", ".p12");
        file.deleteOnExit();
        try (FileOutputStream out = new FileOutputStream(file)) {
            store.store(out, "changeit".toCharArray());
        }
        System.setProperty("javax.net.ssl.trustStore", file.getPath());
        System.setProperty("javax.net.ssl.trustStorePassword", "changeit");
        System.setProperty("javax.net.ssl.trustStoreType", "PKCS12");
    }

    private static Certificate[] certificates(Path file) throws Exception {
        try (InputStream in = Files.newInputStream(file)) {
            return CertificateFactory.getInstance("X.509").generateCertificates(in).toArray(new Certificate[0]);
        }
    }

    private static PrivateKey key(Path file) throws Exception {
        String text = Files.readString(file).replaceAll("-----[A-Z ]+-----", "").replaceAll("\\s", "");
        return KeyFactory.getInstance("EC").generatePrivate(new PKCS8EncodedKeySpec(Base64.getDecoder().decode(text)));
    }

    /** An HTTPS server on loopback presenting `name`.pem; answers 200 "ok". */
    private static HttpsServer tlsServer(Path pem, String name) throws Exception {
        KeyStore store = KeyStore.getInstance("PKCS12");
        store.load(null, null);
        store.setKeyEntry("server", key(pem.resolve(name + ".key")), "changeit".toCharArray(), certificates(pem.resolve(name + ".pem")));
        KeyManagerFactory keys = KeyManagerFactory.getInstance(KeyManagerFactory.getDefaultAlgorithm());
        keys.init(store, "changeit".toCharArray());
        SSLContext context = SSLContext.getInstance("TLS");
        context.init(keys.getKeyManagers(), null, null);
        HttpsServer server = HttpsServer.create(new InetSocketAddress(InetAddress.getLoopbackAddress(), 0), 0);
        server.setHttpsConfigurator(new HttpsConfigurator(context));
        server.createContext("/", (exchange) -> answer(exchange, 200, "ok"));
        server.start();
        return server;
    }

    private static void answer(HttpExchange exchange, int status, String body) throws java.io.IOException {
        exchange.getRequestBody().readAllBytes();
        byte[] bytes = body.getBytes(StandardCharsets.UTF_8);
        exchange.sendResponseHeaders(status, bytes.length);
        try (OutputStream out = exchange.getResponseBody()) {
            out.write(bytes);
        }
    }

    private static final class Outcome {
        final HttpExchanges.Answer answer;
        final String failure;

        Outcome(HttpExchanges.Answer answer, String failure) {
            this.answer = answer;
            this.failure = failure;
        }

        @Override
        public String toString() {
            return answer != null ? "answered " + answer.status : "failed: " + failure;
        }
    }

    private static CompletableFuture<Outcome> send(HttpExchanges exchanges, String url, Map<String, String> headers, byte[] body, int timeoutMs, String relaxedDomain) {
        CompletableFuture<Outcome> outcome = new CompletableFuture<>();
        AtomicInteger told = new AtomicInteger();
        exchanges.submit(new HttpExchanges.Request(url, "POST", headers, body, timeoutMs, relaxedDomain), new HttpExchanges.Listener() {
            @Override
            public void answered(HttpExchanges.Answer answer) {
                if (told.incrementAndGet() > 1) throw new AssertionError("told twice: " + url);
                outcome.complete(new Outcome(answer, null));
            }

            @Override
            public void failed(String message, Exception cause) {
                if (told.incrementAndGet() > 1) throw new AssertionError("told twice: " + url);
                outcome.complete(new Outcome(null, message));
            }
        });
        return outcome;
    }

    private static Outcome await(CompletableFuture<Outcome> outcome) throws Exception {
        return outcome.get(15, TimeUnit.SECONDS);
    }

    private static void certificateCases(Path pem, String domain) throws Exception {
        String vendor = domain.toLowerCase();
        String lookAlike = "evil" + vendor;
        String suffixed = vendor + ".evil.net";
        HttpsServer selfSigned = tlsServer(pem, "vendor");
        HttpsServer localhostOnly = tlsServer(pem, "localhost");
        HttpsServer trusted = tlsServer(pem, "station");
        HttpExchanges exchanges = new HttpExchanges(4, 16);
        // host, server, option on, accepted
        Object[][] cases = {
            { vendor, selfSigned, false, false },
            { vendor, selfSigned, true, true },
            { "pay." + vendor, selfSigned, true, true },
            { "pay." + vendor, selfSigned, false, false },
            { ("pay." + vendor).toUpperCase(), selfSigned, true, true },
            { lookAlike, selfSigned, true, false },
            { suffixed, selfSigned, true, false },
            // A vendor server whose certificate names another host: the platform's rejection is what the option waives.
            { "pay." + vendor, localhostOnly, true, true },
            { lookAlike, localhostOnly, true, false },
            // Certificates the platform trusts keep working, option on or off.
            { "station.example.net", trusted, false, true },
            { "station.example.net", trusted, true, true },
            // A trusted certificate for another name: the option does not waive the name check for other hosts.
            { lookAlike, trusted, true, false },
        };
        try {
            for (Object[] c : cases) {
                String host = (String) c[0];
                HttpsServer server = (HttpsServer) c[1];
                boolean on = (Boolean) c[2];
                boolean accepted = (Boolean) c[3];
                String serverName = server == selfSigned ? "self-signed" : server == localhostOnly ? "self-signed for localhost" : "trusted";
                String url = "https://" + host + ":" + server.getAddress().getPort() + "/";
                Outcome outcome = await(send(exchanges, url, Map.of(), new byte[0], 10000, on ? domain : ""));
                boolean got = outcome.answer != null && outcome.answer.status == 200;
                check("certificate " + serverName + " at " + host + ", option " + (on ? "on" : "off") + ": " + (accepted ? "accepted" : "refused"), got == accepted, outcome.toString());
            }
            check("underDomain ignores blanks and case", VendorCertificates.underDomain("  Pay." + vendor.toUpperCase() + " ", vendor), "");
            check("underDomain with no domain accepts nothing", !VendorCertificates.underDomain(vendor, ""), "");
            // A bare suffix as the configured domain relaxes nothing, even for a vendor host.
            String topLevel = vendor.substring(vendor.lastIndexOf('.') + 1);
            Outcome bySuffix = await(send(exchanges, "https://pay." + vendor + ":" + selfSigned.getAddress().getPort() + "/", Map.of(), new byte[0], 10000, topLevel));
            check("certificate self-signed at pay." + vendor + ", option on for the domain \"" + topLevel + "\": refused", bySuffix.answer == null, bySuffix.toString());
            // host, configured domain, under it
            Object[][] hosts = {
                { vendor, vendor, true },
                { "a.b." + vendor, vendor, true },
                { "bank.example.com", "com", false },
                { vendor, topLevel, false },
                { lookAlike, vendor, false },
                { suffixed, vendor, false },
                { "." + vendor, vendor, false },
                { "pay.." + vendor, vendor, false },
                { vendor + ".", vendor, false },
                { "*." + vendor, vendor, false },
                { "pay." + vendor, "." + vendor, false },
                { "pay." + vendor, "*." + vendor, false },
                { "localhost", "localhost", false },
                { "", vendor, false },
                { null, vendor, false },
            };
            for (Object[] h : hosts) {
                boolean got = VendorCertificates.underDomain((String) h[0], (String) h[1]);
                check("underDomain(" + h[0] + ", " + h[1] + ") is " + h[2], got == (Boolean) h[2], "got " + got);
            }
            // What the build configured, as the plugin keeps it.
            String[][] configured = { { " " + vendor.toUpperCase() + " ", vendor }, { topLevel, "" }, { "", "" }, { null, "" }, { "*." + vendor, "" }, { vendor + "/", "" } };
            for (String[] c : configured) {
                String got = VendorCertificates.configuredDomain(c[0]);
                check("configuredDomain(" + c[0] + ") is \"" + c[1] + "\"", got.equals(c[1]), "got " + got);
            }
        } finally {
            exchanges.shutdown();
            selfSigned.stop(0);
            localhostOnly.stop(0);
            trusted.stop(0);
        }
    }

    // ---- connections, limits, the pool -------------------------------------------------------

    /**
     * Reads the request, then either says nothing or answers with headers and a body of one byte
     * every 20 ms: no single read then waits long enough for a read time-out, so only the
     * exchange's own limit can end it. Counts the connections that the client closed within 3 s.
     */
    private static final class SlowServer implements AutoCloseable {
        final ServerSocket socket = new ServerSocket(0, 50, InetAddress.getLoopbackAddress());
        final CountDownLatch closedByClient;
        final List<Socket> open = new CopyOnWriteArrayList<>();
        final boolean trickle;

        SlowServer(int expectedCloses, boolean trickle) throws java.io.IOException {
            this.trickle = trickle;
            closedByClient = new CountDownLatch(expectedCloses);
            Thread acceptor = new Thread(() -> {
                while (!socket.isClosed()) {
                    try {
                        Socket s = socket.accept();
                        open.add(s);
                        Thread server = new Thread(() -> serve(s));
                        server.setDaemon(true);
                        server.start();
                    } catch (java.io.IOException stopped) {
                        return;
                    }
                }
            });
            acceptor.setDaemon(true);
            acceptor.start();
        }

        private void serve(Socket s) {
            try {
                s.setSoTimeout(5000);
                InputStream in = s.getInputStream();
                String end = "\r\n\r\n";
                int matched = 0;
                int b;
                while (matched < end.length() && (b = in.read()) != -1) {
                    matched = b == end.charAt(matched) ? matched + 1 : (b == '\r' ? 1 : 0);
                }
                if (!trickle) {
                    s.setSoTimeout(3000);
                    if (in.read() == -1) closedByClient.countDown();
                    return;
                }
                OutputStream out = s.getOutputStream();
                out.write("HTTP/1.1 200 OK\r\nContent-Length: 1000000\r\n\r\n".getBytes(StandardCharsets.US_ASCII));
                long until = System.nanoTime() + TimeUnit.SECONDS.toNanos(3);
                while (System.nanoTime() < until) {
                    out.write('x');
                    out.flush();
                    Thread.sleep(20);
                }
                // Three seconds and the client still reads: the count stays short.
            } catch (java.net.SocketTimeoutException stillOpen) {
                // the client never let go
            } catch (java.io.IOException closed) {
                closedByClient.countDown();
            } catch (InterruptedException stopped) {
                Thread.currentThread().interrupt();
            }
        }

        String url() {
            return "http://127.0.0.1:" + socket.getLocalPort() + "/";
        }

        @Override
        public void close() throws java.io.IOException {
            socket.close();
            for (Socket s : open) s.close();
        }
    }

    private static void exchangeCases() throws Exception {
        // One connection per exchange, asked to close.
        List<String> connectionHeaders = new CopyOnWriteArrayList<>();
        Set<Integer> clientPorts = java.util.Collections.synchronizedSet(new HashSet<>());
        HttpServer plain = HttpServer.create(new InetSocketAddress(InetAddress.getLoopbackAddress(), 0), 0);
        plain.createContext("/echo", (exchange) -> {
            connectionHeaders.add(String.valueOf(exchange.getRequestHeaders().getFirst("Connection")));
            clientPorts.add(exchange.getRemoteAddress().getPort());
            byte[] body = exchange.getRequestBody().readAllBytes();
            exchange.getResponseHeaders().add("X-Station", "Nuv");
            exchange.sendResponseHeaders(201, body.length);
            try (OutputStream out = exchange.getResponseBody()) {
                out.write(body);
            }
        });
        plain.createContext("/refused", (exchange) -> answer(exchange, 500, "{\"message\":\"down\"}"));
        plain.start();
        HttpExchanges exchanges = new HttpExchanges(4, 16);
        try {
            String base = "http://127.0.0.1:" + plain.getAddress().getPort();
            byte[] form = "type=LoginForm&req=login".getBytes(StandardCharsets.UTF_8);
            List<Outcome> outcomes = new ArrayList<>();
            for (int i = 0; i < 3; i++) outcomes.add(await(send(exchanges, base + "/echo", Map.of("Accept", "application/json"), form, 5000, "")));
            Outcome first = outcomes.get(0);
            check("answer carries status, lower-case headers, body and address",
                first.answer != null && first.answer.status == 201 && "Nuv".equals(first.answer.headers.get("x-station"))
                    && Arrays.equals(first.answer.body, form) && first.answer.url.equals(base + "/echo"),
                first.toString());
            check("every exchange asks for Connection: close", connectionHeaders.size() == 3 && connectionHeaders.stream().allMatch("close"::equalsIgnoreCase), connectionHeaders.toString());
            check("no connection is reused between exchanges", clientPorts.size() == 3, "client ports " + clientPorts);
            Outcome refused = await(send(exchanges, base + "/refused", Map.of(), new byte[0], 5000, ""));
            check("an error status still hands back its body",
                refused.answer != null && refused.answer.status == 500 && new String(refused.answer.body, StandardCharsets.UTF_8).contains("down"), refused.toString());
        } finally {
            exchanges.shutdown();
            plain.stop(0);
        }

        // The limit answers the exchange and closes its connection.
        try (SlowServer server = new SlowServer(1, true)) {
            HttpExchanges limited = new HttpExchanges(2, 2);
            try {
                Outcome outcome = await(send(limited, server.url(), Map.of(), "x".getBytes(StandardCharsets.UTF_8), 1000, ""));
                check("a request past its limit fails with the limit named", outcome.failure != null && outcome.failure.contains("1000 ms"), outcome.toString());
                check("a request past its limit has its connection closed", server.closedByClient.await(2, TimeUnit.SECONDS), "server still holds an open connection");
            } finally {
                limited.shutdown();
            }
        }

        // Two threads, two waiting: a fifth request is refused at once; every request hears once.
        try (SlowServer server = new SlowServer(2, false)) {
            HttpExchanges bounded = new HttpExchanges(2, 2);
            try {
                List<CompletableFuture<Outcome>> pending = new ArrayList<>();
                for (int i = 0; i < 5; i++) pending.add(send(bounded, server.url(), Map.of(), new byte[0], 800, ""));
                Outcome fifth = pending.get(4).getNow(null);
                check("a request beyond the pool and its queue is refused at once", fifth != null && fifth.failure != null && fifth.failure.contains("too many"), String.valueOf(fifth));
                List<String> rest = new ArrayList<>();
                for (CompletableFuture<Outcome> p : pending.subList(0, 4)) rest.add(await(p).toString());
                check("queued and running requests all end at their limit", rest.stream().allMatch((r) -> r.contains("800 ms")), rest.toString());
                check("the pool never runs more threads than its bound", bounded.largestPoolSize() <= 2, "largest pool " + bounded.largestPoolSize());
            } finally {
                bounded.shutdown();
            }
        }
    }
}
