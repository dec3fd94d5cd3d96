package cn.wuliusiji.driver.reporting;

import java.util.List;
import java.util.concurrent.CompletableFuture;
import java.util.concurrent.Executors;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.TimeUnit;

/**
 * The reporter on a thread of its own, so that the location service's thread and the web view's
 * bridge never wait for the network. Every call is handed over and runs in order.
 */
public final class ReporterHost {

    private final ScheduledExecutorService thread;
    private Reporter reporter;

    private ReporterHost(ScheduledExecutorService thread) {
        this.thread = thread;
    }

    /** Loads the stored state on the reporter's thread and starts taking calls. */
    public static ReporterHost start(StateStore store, Sender sender) {
        ScheduledExecutorService thread = Executors.newSingleThreadScheduledExecutor((task) -> {
            Thread t = new Thread(task, "position-reporter");
            t.setDaemon(true);
            return t;
        });
        ReporterHost host = new ReporterHost(thread);
        thread.execute(() ->
            host.reporter = new Reporter(
                store,
                sender,
                (task, delayMs) -> thread.schedule(task, delayMs, TimeUnit.MILLISECONDS),
                System::currentTimeMillis
            )
        );
        return host;
    }

    /** A fix of the location manager (WGS-84), taken at {@code at} on the phone's clock. */
    public void onLocation(double longitude, double latitude, long at) {
        thread.execute(() -> {
            double[] map = MapCoords.wgs84ToBd09(longitude, latitude);
            reporter.onFix(map[0], map[1], at);
        });
    }

    public void configure(String serverUrl, String deviceId, String serverKey) {
        thread.execute(() -> reporter.configure(serverUrl, deviceId, serverKey));
    }

    public void follow(List<String> orders) {
        thread.execute(() -> reporter.follow(orders));
    }

    /** Called on the reporter's thread, at once with the state now, then at each change. */
    public void addListener(Reporter.Listener listener) {
        thread.execute(() -> reporter.addListener(listener));
    }

    public void removeListener(Reporter.Listener listener) {
        thread.execute(() -> reporter.removeListener(listener));
    }

    /** The number of waiting reports, and the last one the server answered (or null), as now. */
    public CompletableFuture<Object[]> status() {
        return CompletableFuture.supplyAsync(() -> new Object[] { reporter.kept().size(), reporter.last() }, thread);
    }

    public CompletableFuture<Integer> flush(String orderno) {
        return CompletableFuture.supplyAsync(() -> reporter.flush(orderno), thread);
    }

    public CompletableFuture<Void> clear() {
        return CompletableFuture.runAsync(() -> reporter.clear(), thread);
    }

    /** Waits for the calls handed over so far (for tests). */
    public void settle() throws Exception {
        CompletableFuture.runAsync(() -> {}, thread).get(10, TimeUnit.SECONDS);
    }

    public void shutdown() {
        thread.shutdownNow();
    }
}
