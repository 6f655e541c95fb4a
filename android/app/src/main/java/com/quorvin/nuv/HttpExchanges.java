package com.quorvin.nuv;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.SocketTimeoutException;
import java.net.URL;
import java.util.Collections;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import java.util.concurrent.ArrayBlockingQueue;
import java.util.concurrent.Future;
import java.util.concurrent.RejectedExecutionException;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.ThreadPoolExecutor;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicBoolean;
import java.util.concurrent.atomic.AtomicInteger;
import javax.net.ssl.HttpsURLConnection;

/**
 * The station exchanges of the HTTP plugin, in plain Java: a bounded pool of threads, one fresh
 * connection per exchange asked to close and dropped afterwards, and a whole-exchange time limit
 * that also covers the wait for a free thread. When the limit passes the exchange is answered as
 * failed at once and its connection is closed, so the thread it holds comes free as well.
 */
final class HttpExchanges {

    static final class Request {

        final String url;
        final String method;
        final Map<String, String> headers;
        final byte[] body;
        final int timeoutMs;
        /** Hosts under this domain may present a certificate the platform rejects; empty: none may. */
        final String relaxedDomain;

        Request(String url, String method, Map<String, String> headers, byte[] body, int timeoutMs, String relaxedDomain) {
            this.url = url;
            this.method = method;
            this.headers = headers;
            this.body = body;
            this.timeoutMs = timeoutMs;
            this.relaxedDomain = relaxedDomain;
        }
    }

    static final class Answer {

        final int status;
        /** Names in lower case, repeated values joined with ", ". */
        final Map<String, String> headers;
        final byte[] body;
        final String url;

        Answer(int status, Map<String, String> headers, byte[] body, String url) {
            this.status = status;
            this.headers = headers;
            this.body = body;
            this.url = url;
        }
    }

    /** Told exactly once per submitted request, from a pool or timer thread. */
    interface Listener {
        void answered(Answer answer);

        void failed(String message, Exception cause);
    }

    private final ThreadPoolExecutor pool;

    HttpExchanges(int threads, int waiting) {
        AtomicInteger count = new AtomicInteger();
        pool = new ThreadPoolExecutor(threads, threads, 30, TimeUnit.SECONDS, new ArrayBlockingQueue<>(waiting), (task) -> {
            Thread thread = new Thread(task, "nuv-http-" + count.incrementAndGet());
            thread.setDaemon(true);
            return thread;
        });
        pool.allowCoreThreadTimeOut(true);
    }

    void submit(Request request, Listener listener) {
        Exchange exchange = new Exchange(request, listener, pool);
        exchange.limit = Deadline.after(request.timeoutMs, exchange::expire);
        try {
            exchange.task = pool.submit(exchange::run);
        } catch (RejectedExecutionException busy) {
            exchange.fail("too many requests in flight", busy);
        }
    }

    /** The most threads the pool has run at once. */
    int largestPoolSize() {
        return pool.getLargestPoolSize();
    }

    void shutdown() {
        pool.shutdownNow();
    }

    private static final class Exchange {

        private final Request request;
        private final Listener listener;
        private final ThreadPoolExecutor pool;
        private final long deadline;
        private final AtomicBoolean finished = new AtomicBoolean();
        volatile ScheduledFuture<?> limit;
        volatile Future<?> task;
        private volatile HttpURLConnection connection;

        Exchange(Request request, Listener listener, ThreadPoolExecutor pool) {
            this.request = request;
            this.listener = listener;
            this.pool = pool;
            this.deadline = System.nanoTime() + TimeUnit.MILLISECONDS.toNanos(request.timeoutMs);
        }

        /** Claims the one answer; false when the exchange already had it. */
        private boolean finish() {
            if (!finished.compareAndSet(false, true)) return false;
            ScheduledFuture<?> armed = limit;
            if (armed != null) armed.cancel(false);
            return true;
        }

        void fail(String message, Exception cause) {
            if (finish()) listener.failed(message, cause);
        }

        /** Runs on an abort thread of its own: disconnecting may wait for the exchange's thread. */
        void expire() {
            if (!finish()) return;
            listener.failed(limitPassed(), null);
            // One still waiting for a thread gives its place in the queue back at once.
            Future<?> waiting = task;
            if (waiting != null && waiting.cancel(false) && waiting instanceof Runnable) pool.remove((Runnable) waiting);
            // Android's connection closes its socket at once, from any thread; the body loop below
            // stops at its next chunk wherever disconnecting has to wait for the reader.
            HttpURLConnection open = connection;
            if (open != null) open.disconnect();
        }

        private String limitPassed() {
            return "no answer within " + request.timeoutMs + " ms";
        }

        /** Milliseconds left before the limit, at least 1 (0 would mean no limit to the connection). */
        private int remaining() {
            long left = TimeUnit.NANOSECONDS.toMillis(deadline - System.nanoTime());
            return (int) Math.max(1, Math.min(Integer.MAX_VALUE, left));
        }

        void run() {
            if (finished.get()) return;
            HttpURLConnection open = null;
            try {
                open = (HttpURLConnection) new URL(request.url).openConnection();
                connection = open;
                // The limit may have passed while the connection was made: expire() could not see it.
                if (finished.get()) return;
                open.setInstanceFollowRedirects(false);
                open.setUseCaches(false);
                open.setConnectTimeout(remaining());
                open.setReadTimeout(remaining());
                open.setRequestMethod(request.method);
                if (open instanceof HttpsURLConnection) {
                    VendorCertificates.relax((HttpsURLConnection) open, request.relaxedDomain);
                }
                for (Map.Entry<String, String> header : request.headers.entrySet()) {
                    open.setRequestProperty(header.getKey(), header.getValue());
                }
                // Every exchange has a connection of its own, never one kept from an earlier request.
                open.setRequestProperty("Connection", "close");
                if (request.body.length > 0) {
                    open.setDoOutput(true);
                    open.setFixedLengthStreamingMode(request.body.length);
                    try (OutputStream out = open.getOutputStream()) {
                        out.write(request.body);
                    }
                }
                int status = open.getResponseCode();
                byte[] body = readAll(status >= 400 ? open.getErrorStream() : open.getInputStream(), finished);
                Map<String, String> headers = new LinkedHashMap<>();
                for (Map.Entry<String, List<String>> header : open.getHeaderFields().entrySet()) {
                    if (header.getKey() == null) continue;
                    headers.put(header.getKey().toLowerCase(Locale.ROOT), String.join(", ", header.getValue()));
                }
                Answer answer = new Answer(status, Collections.unmodifiableMap(headers), body, open.getURL().toString());
                if (finish()) listener.answered(answer);
            } catch (SocketTimeoutException e) {
                // Connect and read wait at most until the limit, so their time-out is the limit's.
                fail(limitPassed(), e);
            } catch (Exception e) {
                fail(e.getClass().getSimpleName() + ": " + e.getMessage(), e);
            } finally {
                if (open != null) open.disconnect();
            }
        }
    }

    /** The whole body, unless the exchange ends first: a server that trickles never holds a thread. */
    private static byte[] readAll(InputStream stream, AtomicBoolean ended) throws IOException {
        if (stream == null) return new byte[0];
        try (InputStream in = stream; ByteArrayOutputStream out = new ByteArrayOutputStream()) {
            byte[] buffer = new byte[8192];
            int read;
            while ((read = in.read(buffer)) != -1) {
                if (ended.get()) throw new IOException("exchange ended before the answer did");
                out.write(buffer, 0, read);
            }
            return out.toByteArray();
        }
    }
}
