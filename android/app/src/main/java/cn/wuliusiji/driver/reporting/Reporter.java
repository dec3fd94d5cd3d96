package cn.wuliusiji.driver.reporting;

import java.util.ArrayList;
import java.util.Collections;
import java.util.Iterator;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/**
 * The phone's own position reports. Each tracked order gets one report per 300 s window of the
 * fixes' own time, as the form body the page sends, with the server key and device id of the moment
 * it goes out. What gets no answer is kept (at most a day's worth per order) and sent again, oldest
 * first and paced. Everything it knows is written to its store, so a process the system restarts
 * goes on where the last one ended.
 *
 * <p>Not thread-safe: every call comes from one thread, the one the scheduler runs tasks on.
 */
public final class Reporter {

    public static final long WINDOW_MS = 300_000L;
    /** A day of reports every five minutes. */
    public static final int MAX_KEPT_PER_ORDER = 288;
    /** Between two kept reports, so that a backlog does not arrive as one burst. */
    public static final long PACE_MS = 3_000L;
    /** After a kept report got no answer, the next fix tries again no sooner than this. */
    public static final long RETRY_MS = 60_000L;
    public static final String ENDPOINT = "setCurrentPos.json";

    /** Told of the number of waiting reports and the last one the server answered (or null). */
    public interface Listener {
        void onStatus(int waiting, KeptReport last);
    }

    /** The wall clock, for the retry's wait. */
    public interface Clock {
        long now();
    }

    private final StateStore store;
    private final Sender sender;
    private final Scheduler scheduler;
    private final Clock clock;
    private final List<Listener> listeners = new ArrayList<>();

    private String serverUrl = "";
    private String deviceId = "";
    private String serverKey = "";
    /** Tracked orders, with the fix time of the last report each got (null: none yet). */
    private final Map<String, Long> orders = new LinkedHashMap<>();
    /** Oldest first. */
    private final List<KeptReport> kept = new ArrayList<>();
    private KeptReport last;

    /** The paced resend under way; a new one (or a clear) makes older scheduled steps void. */
    private int chain;
    private boolean draining;
    private long failedAt = Long.MIN_VALUE;

    public Reporter(StateStore store, Sender sender, Scheduler scheduler, Clock clock) {
        this.store = store;
        this.sender = sender;
        this.scheduler = scheduler;
        this.clock = clock;
        load(store.read());
    }

    public void addListener(Listener listener) {
        listeners.add(listener);
        listener.onStatus(kept.size(), last);
    }

    public void removeListener(Listener listener) {
        listeners.remove(listener);
    }

    /** The server, the device and the key of the moment; kept reports go out with them at once. */
    public void configure(String serverUrl, String deviceId, String serverKey) {
        this.serverUrl = serverUrl == null ? "" : serverUrl;
        this.deviceId = deviceId == null ? "" : deviceId;
        this.serverKey = serverKey == null ? "" : serverKey;
        save();
        failedAt = Long.MIN_VALUE;
        drain();
    }

    /**
     * The tracked orders now. A new one reports at its first fix; kept reports of a gone one still go
     * out, and the service may stop with the last order: they are tried now.
     */
    public void follow(List<String> tracked) {
        Map<String, Long> next = new LinkedHashMap<>();
        for (String orderno : tracked) {
            if (orderno != null && !orderno.isEmpty()) next.put(orderno, orders.get(orderno));
        }
        orders.clear();
        orders.putAll(next);
        save();
        if (clock.now() - failedAt >= RETRY_MS) drain();
    }

    public List<String> tracked() {
        return new ArrayList<>(orders.keySet());
    }

    /** A fix in the report's coordinates, taken at {@code at} (ms, the phone's clock). */
    public void onFix(double longitude, double latitude, long at) {
        String point = FormText.point(longitude, latitude);
        List<KeptReport> due = new ArrayList<>();
        for (Map.Entry<String, Long> order : orders.entrySet()) {
            Long previous = order.getValue();
            if (!isDue(previous, at)) continue;
            due.add(new KeptReport(order.getKey(), point, at));
            order.setValue(at);
        }
        if (due.isEmpty()) {
            if (!kept.isEmpty() && !draining && clock.now() - failedAt >= RETRY_MS) drain();
            return;
        }
        if (kept.isEmpty() && !draining) {
            // Nothing waits: the new reports go out now, and what gets no answer is kept.
            boolean reachable = true;
            for (KeptReport report : due) {
                if (reachable && send(report) == Outcome.ANSWERED) {
                    last = report;
                } else {
                    reachable = false;
                    keep(report);
                }
            }
            if (!reachable) failedAt = clock.now();
            save();
            notifyListeners();
            return;
        }
        for (KeptReport report : due) keep(report);
        save();
        notifyListeners();
        drain();
    }

    /**
     * One report per window: the first fix whose window is past the last report's. A fix from well
     * before the last report (the phone's clock was set back) starts the windows afresh.
     */
    static boolean isDue(Long previous, long at) {
        if (previous == null) return true;
        return Math.floorDiv(at, WINDOW_MS) > Math.floorDiv(previous, WINDOW_MS) || at < previous - WINDOW_MS;
    }

    /** Sends the order's kept reports now, one after another; returns how many of them still wait. */
    public int flush(String orderno) {
        Iterator<KeptReport> reports = new ArrayList<>(kept).iterator();
        boolean changed = false;
        while (reports.hasNext()) {
            KeptReport report = reports.next();
            if (!report.orderno.equals(orderno)) continue;
            if (send(report) != Outcome.ANSWERED) {
                failedAt = clock.now();
                break;
            }
            kept.remove(report);
            last = report;
            changed = true;
        }
        if (changed) {
            save();
            notifyListeners();
        }
        return waitingFor(orderno);
    }

    public int waitingFor(String orderno) {
        int count = 0;
        for (KeptReport report : kept) if (report.orderno.equals(orderno)) count++;
        return count;
    }

    public List<KeptReport> kept() {
        return Collections.unmodifiableList(new ArrayList<>(kept));
    }

    public KeptReport last() {
        return last;
    }

    /** Forgets everything: kept reports, the session with its key, the tracked orders. */
    public void clear() {
        serverUrl = "";
        deviceId = "";
        serverKey = "";
        orders.clear();
        kept.clear();
        last = null;
        chain++;
        draining = false;
        save();
        notifyListeners();
    }

    private void keep(KeptReport report) {
        kept.add(report);
        // Over the limit, the order's oldest report goes.
        if (waitingFor(report.orderno) > MAX_KEPT_PER_ORDER) {
            for (Iterator<KeptReport> it = kept.iterator(); it.hasNext(); ) {
                if (it.next().orderno.equals(report.orderno)) {
                    it.remove();
                    break;
                }
            }
        }
    }

    /** Starts the paced resend of the kept reports, unless one runs. */
    private void drain() {
        if (draining || kept.isEmpty() || serverUrl.isEmpty()) return;
        draining = true;
        step(++chain);
    }

    private void step(int current) {
        if (current != chain) return;
        if (kept.isEmpty()) {
            draining = false;
            return;
        }
        KeptReport report = kept.get(0);
        if (send(report) != Outcome.ANSWERED) {
            draining = false;
            failedAt = clock.now();
            return;
        }
        kept.remove(report);
        last = report;
        save();
        notifyListeners();
        if (kept.isEmpty()) {
            draining = false;
            return;
        }
        scheduler.schedule(() -> step(current), PACE_MS);
    }

    private Outcome send(KeptReport report) {
        if (serverUrl.isEmpty()) return Outcome.NO_ANSWER;
        String body = FormText.form("point", report.point, "orderno", report.orderno, "deviceId", deviceId, "serverKey", serverKey);
        return sender.post(serverUrl + ENDPOINT, body);
    }

    private void notifyListeners() {
        for (Listener listener : listeners) listener.onStatus(kept.size(), last);
    }

    // The stored state: one line per item, a kind, a tab, then form-encoded fields.

    private void save() {
        StringBuilder out = new StringBuilder();
        out.append("session\t").append(FormText.form("serverUrl", serverUrl, "deviceId", deviceId, "serverKey", serverKey)).append('\n');
        for (Map.Entry<String, Long> order : orders.entrySet()) {
            Long at = order.getValue();
            out.append("order\t").append(FormText.form("orderno", order.getKey(), "at", at == null ? "" : Long.toString(at))).append('\n');
        }
        for (KeptReport report : kept) out.append("kept\t").append(line(report)).append('\n');
        if (last != null) out.append("last\t").append(line(last)).append('\n');
        store.write(out.toString());
    }

    private static String line(KeptReport report) {
        return FormText.form("orderno", report.orderno, "point", report.point, "at", Long.toString(report.at));
    }

    private void load(String text) {
        for (String row : text.split("\n")) {
            int tab = row.indexOf('\t');
            if (tab < 0) continue;
            Map<String, String> fields = fields(row.substring(tab + 1));
            switch (row.substring(0, tab)) {
                case "session":
                    serverUrl = fields.getOrDefault("serverUrl", "");
                    deviceId = fields.getOrDefault("deviceId", "");
                    serverKey = fields.getOrDefault("serverKey", "");
                    break;
                case "order": {
                    String orderno = fields.get("orderno");
                    if (orderno != null && !orderno.isEmpty()) orders.put(orderno, parseLong(fields.get("at")));
                    break;
                }
                case "kept": {
                    KeptReport report = report(fields);
                    if (report != null) kept.add(report);
                    break;
                }
                case "last":
                    last = report(fields);
                    break;
                default:
                    break;
            }
        }
    }

    private static KeptReport report(Map<String, String> fields) {
        String orderno = fields.get("orderno");
        String point = fields.get("point");
        Long at = parseLong(fields.get("at"));
        return orderno == null || point == null || at == null ? null : new KeptReport(orderno, point, at);
    }

    private static Long parseLong(String text) {
        if (text == null || text.isEmpty()) return null;
        try {
            return Long.parseLong(text);
        } catch (NumberFormatException e) {
            return null;
        }
    }

    private static Map<String, String> fields(String form) {
        Map<String, String> fields = new LinkedHashMap<>();
        for (String pair : form.split("&")) {
            int eq = pair.indexOf('=');
            if (eq < 0) continue;
            fields.put(FormText.decode(pair.substring(0, eq)), FormText.decode(pair.substring(eq + 1)));
        }
        return fields;
    }
}
