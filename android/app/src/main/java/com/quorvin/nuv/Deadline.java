package com.quorvin.nuv;

import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.ScheduledThreadPoolExecutor;
import java.util.concurrent.TimeUnit;

/**
 * The plugins' time limits: one daemon timer thread runs the abort action of a limit that passes.
 * Aborting means closing the socket a blocked call waits on, which is what makes such a call return.
 */
final class Deadline {

    private static final ScheduledThreadPoolExecutor TIMER = new ScheduledThreadPoolExecutor(1, (task) -> {
        Thread thread = new Thread(task, "nuv-deadline");
        thread.setDaemon(true);
        return thread;
    });

    static {
        // A limit disarmed in time leaves nothing behind in the timer's queue.
        TIMER.setRemoveOnCancelPolicy(true);
    }

    private Deadline() {}

    /** Runs `abort` after `ms` unless the returned limit is cancelled first. */
    static ScheduledFuture<?> after(long ms, Runnable abort) {
        return TIMER.schedule(abort, Math.max(1, ms), TimeUnit.MILLISECONDS);
    }
}
