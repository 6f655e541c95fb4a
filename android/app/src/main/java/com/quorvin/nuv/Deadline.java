package com.quorvin.nuv;

import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.ScheduledThreadPoolExecutor;
import java.util.concurrent.ThreadFactory;
import java.util.concurrent.TimeUnit;

/**
 * The plugins' time limits. Aborting means closing the socket a blocked call waits on, which is what
 * makes such a call return. One timer thread keeps the limits; each abort runs on a thread of its
 * own, so an abort that itself has to wait never holds up the next limit.
 */
final class Deadline {

    private static final ScheduledThreadPoolExecutor TIMER = new ScheduledThreadPoolExecutor(1, daemon("nuv-deadline"));
    private static final ExecutorService ABORTS = Executors.newCachedThreadPool(daemon("nuv-abort"));

    static {
        // A limit disarmed in time leaves nothing behind in the timer's queue.
        TIMER.setRemoveOnCancelPolicy(true);
    }

    private Deadline() {}

    private static ThreadFactory daemon(String name) {
        return (task) -> {
            Thread thread = new Thread(task, name);
            thread.setDaemon(true);
            return thread;
        };
    }

    /**
     * Runs `abort` after `ms` unless the returned limit is cancelled first. Once cancel() answers
     * false the limit has passed and the abort runs or has run.
     */
    static ScheduledFuture<?> after(long ms, Runnable abort) {
        return TIMER.schedule(() -> ABORTS.execute(abort), Math.max(1, ms), TimeUnit.MILLISECONDS);
    }
}
