package cn.wuliusiji.driver.reporting;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;

import java.io.File;
import java.nio.file.Files;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collections;
import java.util.HashMap;
import java.util.List;
import java.util.Map;
import org.junit.Test;

public class ReporterTest {

    /** 2027-01-01 00:00 UTC: on a window's edge, so hm() reads as the windows do. */
    private static final long DAY = 1_798_761_600_000L;
    private static final String URL = "http://api.test/";
    private static final String A = "1024";
    private static final String B = "运单2048";

    private static long hm(int hours, int minutes) {
        return DAY + hours * 3_600_000L + minutes * 60_000L;
    }

    private static final class MemoryStore implements StateStore {
        String text = "";

        @Override
        public String read() {
            return text;
        }

        @Override
        public void write(String text) {
            this.text = text;
        }
    }

    private static Reporter reporter(Simulation sim, StateStore store) {
        return new Reporter(store, sim.sender, sim.scheduler, sim);
    }

    /** A fix every minute, ten seconds past, each at its own point; the point tells which fix a body carries. */
    private static final class Fixes {
        final Map<String, Long> timeOf = new HashMap<>();
        private int count;

        void schedule(Simulation sim, Reporter[] current, long from, long to) {
            for (long t = from + 10_000L; t < to; t += 60_000L) {
                final long at = t;
                final double longitude = 116.3 + (count++) * 0.0001;
                timeOf.put(FormText.point(longitude, 39.9), at);
                sim.at(at, () -> {
                    if (current[0] != null) current[0].onFix(longitude, 39.9, at);
                });
            }
        }
    }

    @Test
    public void aDayOfTwoLoadsWithOutagesAndARestart() throws Exception {
        Simulation sim = new Simulation(hm(7, 59));
        File dir = Files.createTempDirectory("reporter").toFile();
        StateStore store = new FileStateStore(new File(dir, "state/reports.txt"));
        Reporter[] current = { reporter(sim, store) };
        Fixes fixes = new Fixes();
        fixes.schedule(sim, current, hm(8, 0), hm(18, 0));

        current[0].configure(URL, "dev-1", "key-1");
        current[0].follow(Collections.singletonList(A));
        sim.at(hm(10, 0), () -> current[0].follow(Arrays.asList(A, B)));
        // A tunnel, a dead process with the system's restart, a new key, a failing server.
        sim.reachable = (t) -> !(t >= hm(12, 0) && t < hm(12, 30)) && !(t >= hm(15, 50) && t < hm(16, 0));
        sim.status = (t) -> t >= hm(17, 0) && t < hm(17, 20) ? 503 : 200;
        sim.at(hm(14, 0), () -> {
            sim.killProcess();
            current[0] = null;
        });
        sim.at(hm(14, 7), () -> current[0] = reporter(sim, store));
        sim.at(hm(15, 0), () -> current[0].configure(URL, "dev-1", "key-2"));
        int[] waitingAfterFlush = { -1 };
        sim.at(hm(16, 0), () -> {
            waitingAfterFlush[0] = current[0].flush(B);
            current[0].follow(Collections.singletonList(A));
        });
        sim.at(hm(17, 10), () -> current[0].configure(URL, "dev-1", "key-3"));
        sim.runUntil(hm(18, 30));

        // Each order: the first fix of each window while it was tracked, oldest first; the dead
        // process's window has none, the next one has the restarted service's first fix.
        Map<String, List<Long>> reported = new HashMap<>();
        for (Simulation.Request request : sim.received) {
            assertEquals(URL + "setCurrentPos.json", request.url);
            assertEquals("dev-1", request.field("deviceId"));
            long sentAt = request.at;
            String key = sentAt < hm(15, 0) ? "key-1" : sentAt < hm(17, 10) ? "key-2" : "key-3";
            assertEquals("the key of the moment at " + (sentAt - DAY), key, request.field("serverKey"));
            reported.computeIfAbsent(request.field("orderno"), (k) -> new ArrayList<>()).add(fixes.timeOf.get(request.field("point")));
        }
        assertEquals(windows(hm(8, 0), hm(18, 0)), reported.get(A));
        assertEquals(windows(hm(10, 0), hm(16, 0)), reported.get(B));

        // The delivery's flush sent B's two kept reports at once; resends after the tunnel were paced.
        assertEquals(0, waitingAfterFlush[0]);
        long flushed = sim.received.stream().filter((r) -> r.at == hm(16, 0)).count();
        assertEquals(2, flushed);
        List<Long> resent = new ArrayList<>();
        for (Simulation.Request request : sim.received) if (request.at >= hm(12, 30) && request.at < hm(12, 35)) resent.add(request.at);
        assertEquals(14, resent.size());
        for (int i = 1; i < resent.size(); i++) assertTrue(resent.get(i) - resent.get(i - 1) >= Reporter.PACE_MS);
        assertTrue("the failing server was tried", sim.failed > 0);
        assertTrue(current[0].kept().isEmpty());
        // The first report of the day, as the page would have written it.
        assertEquals(
            "point=116.3%2C39.9&orderno=1024&deviceId=dev-1&serverKey=key-1",
            sim.received.get(0).body
        );
    }

    /** The first fix of each window in [from, to), with the dead process from 14:00 to 14:07. */
    private static List<Long> windows(long from, long to) {
        List<Long> times = new ArrayList<>();
        for (long w = from; w < to; w += Reporter.WINDOW_MS) {
            if (w == hm(14, 0)) continue;
            times.add(w == hm(14, 5) ? hm(14, 7) + 10_000L : w + 10_000L);
        }
        return times;
    }

    @Test
    public void keepsADayOfReportsPerOrderAndDropsTheOldest() {
        Simulation sim = new Simulation(DAY);
        Reporter reporter = reporter(sim, new MemoryStore());
        reporter.configure(URL, "d", "k");
        reporter.follow(Arrays.asList(A, B));
        sim.reachable = (t) -> false;
        for (int w = 0; w < 300; w++) {
            if (w == 10) reporter.follow(Collections.singletonList(A));
            sim.now = DAY + w * Reporter.WINDOW_MS;
            reporter.onFix(116 + w * 0.001, 39.9, sim.now);
        }
        assertEquals(Reporter.MAX_KEPT_PER_ORDER, reporter.waitingFor(A));
        assertEquals(10, reporter.waitingFor(B));
        KeptReport oldestOfA = reporter.kept().stream().filter((r) -> r.orderno.equals(A)).findFirst().get();
        assertEquals(DAY + 12 * Reporter.WINDOW_MS, oldestOfA.at);

        sim.reachable = (t) -> true;
        sim.now += 60_000L;
        reporter.configure(URL, "d", "k");
        sim.runUntil(sim.now + 3_600_000L);
        assertEquals(Reporter.MAX_KEPT_PER_ORDER + 10, sim.received.size());
        assertTrue(reporter.kept().isEmpty());
    }

    @Test
    public void resendsOldestFirstPacedAndStopsAtTheFirstFailure() {
        Simulation sim = new Simulation(DAY);
        Reporter reporter = reporter(sim, new MemoryStore());
        reporter.configure(URL, "d", "k");
        reporter.follow(Collections.singletonList(A));
        sim.reachable = (t) -> false;
        for (int w = 0; w < 5; w++) {
            sim.now = DAY + w * Reporter.WINDOW_MS;
            reporter.onFix(116 + w, 39.9, sim.now);
        }
        long back = DAY + 5 * Reporter.WINDOW_MS;
        // The network comes back, and goes again after the third resend.
        sim.reachable = (t) -> t < back + 2 * Reporter.PACE_MS + 1;
        sim.now = back;
        reporter.onFix(121, 39.9, back);
        sim.runUntil(back + 60_000L);
        List<String> points = new ArrayList<>();
        List<Long> times = new ArrayList<>();
        for (Simulation.Request r : sim.received) {
            points.add(r.field("point"));
            times.add(r.at - back);
        }
        assertEquals(Arrays.asList("116,39.9", "117,39.9", "118,39.9"), points);
        assertEquals(Arrays.asList(0L, Reporter.PACE_MS, 2 * Reporter.PACE_MS), times);
        assertEquals(3, reporter.waitingFor(A));

        // The fourth resend failed; a fix within the retry's wait does not try again, one after it does.
        long failedAt = back + 3 * Reporter.PACE_MS;
        sim.reachable = (t) -> true;
        sim.now = failedAt + 30_000L;
        reporter.onFix(122, 39.9, sim.now);
        assertEquals(3, sim.received.size());
        sim.now = failedAt + Reporter.RETRY_MS;
        reporter.onFix(122, 39.9, sim.now);
        sim.runUntil(sim.now + 60_000L);
        assertEquals(6, sim.received.size());
        assertEquals(0, reporter.waitingFor(A));
    }

    @Test
    public void flushSendsOneOrderAtOnceAndSaysWhatStillWaits() {
        Simulation sim = new Simulation(DAY);
        Reporter reporter = reporter(sim, new MemoryStore());
        reporter.configure(URL, "d", "k");
        reporter.follow(Arrays.asList(A, B));
        sim.reachable = (t) -> false;
        for (int w = 0; w < 3; w++) {
            sim.now = DAY + w * Reporter.WINDOW_MS;
            reporter.onFix(116, 39.9, sim.now);
        }
        assertEquals(3, reporter.flush(A));

        sim.reachable = (t) -> true;
        assertEquals(0, reporter.flush(A));
        assertEquals(3, sim.received.size());
        for (Simulation.Request r : sim.received) {
            assertEquals(A, r.field("orderno"));
            assertEquals(sim.now, r.at);
        }
        assertEquals(3, reporter.waitingFor(B));
    }

    @Test
    public void keptReportsStillGoOutWhenTheLastOrderIsDelivered() {
        Simulation sim = new Simulation(DAY);
        Reporter reporter = reporter(sim, new MemoryStore());
        reporter.configure(URL, "d", "k");
        reporter.follow(Collections.singletonList(A));
        sim.reachable = (t) -> false;
        for (int w = 0; w < 2; w++) {
            sim.now = DAY + w * Reporter.WINDOW_MS;
            reporter.onFix(116 + w, 39.9, sim.now);
        }
        sim.reachable = (t) -> true;
        // Within the retry's wait nothing is tried; after it, the end of tracking sends them.
        reporter.follow(Collections.emptyList());
        assertEquals(0, sim.received.size());
        sim.now += Reporter.RETRY_MS;
        reporter.follow(Collections.emptyList());
        sim.runUntil(sim.now + 60_000L);
        assertEquals(2, sim.received.size());
        // No order tracked: a fix reports nothing.
        reporter.onFix(120, 39.9, sim.now + Reporter.WINDOW_MS);
        assertEquals(2, sim.received.size());
    }

    @Test
    public void clearForgetsReportsKeyAndOrdersAndEndsAResend() {
        Simulation sim = new Simulation(DAY);
        MemoryStore store = new MemoryStore();
        Reporter reporter = reporter(sim, store);
        List<Integer> waiting = new ArrayList<>();
        reporter.addListener((count, last) -> waiting.add(count));
        reporter.configure(URL, "d", "secret-key");
        reporter.follow(Collections.singletonList(A));
        sim.reachable = (t) -> false;
        for (int w = 0; w < 4; w++) {
            sim.now = DAY + w * Reporter.WINDOW_MS;
            reporter.onFix(116, 39.9, sim.now);
        }
        sim.reachable = (t) -> true;
        sim.now += Reporter.WINDOW_MS;
        reporter.onFix(116, 39.9, sim.now);
        assertEquals(1, sim.received.size());
        reporter.clear();
        sim.runUntil(sim.now + 60_000L);
        assertEquals(1, sim.received.size());
        assertFalse(store.text.contains("secret-key"));
        assertFalse(store.text.contains(A));
        Reporter restarted = reporter(sim, store);
        assertTrue(restarted.kept().isEmpty());
        assertTrue(restarted.tracked().isEmpty());
        assertNull(restarted.last());
        assertEquals(Arrays.asList(0, 1, 2, 3, 4, 5, 4, 0), waiting);
        // Without a server nothing is sent, and nothing reported before the next configure is lost.
        restarted.follow(Collections.singletonList(A));
        restarted.onFix(116, 39.9, sim.now);
        assertEquals(1, restarted.waitingFor(A));
    }

    @Test
    public void aWindowIsDueOnceAndAClockSetBackStartsAfresh() {
        long w = DAY + 10 * Reporter.WINDOW_MS;
        Object[][] cases = {
            { null, w, true },
            { w, w + Reporter.WINDOW_MS - 1, false },
            { w + 10_000L, w + Reporter.WINDOW_MS, true },
            { w + 290_000L, w + Reporter.WINDOW_MS + 1_000L, true },
            // A late fix of a window already reported, and a small step back of the clock: not again.
            { w + 200_000L, w + 100_000L, false },
            { w + 200_000L, w - 50_000L, false },
            // The clock went back by more than a window: the windows begin again.
            { w + 200_000L, w - 200_000L, true },
        };
        for (Object[] c : cases) {
            assertEquals(Arrays.toString(c), c[2], Reporter.isDue((Long) c[0], (Long) c[1]));
        }
    }

    @Test
    public void readsBackWhatItStoredAndSkipsWhatItCannotRead() {
        Simulation sim = new Simulation(DAY);
        MemoryStore store = new MemoryStore();
        Reporter reporter = reporter(sim, store);
        reporter.configure("http://a/", "dev&1", "k=%");
        reporter.follow(Arrays.asList(A, B));
        sim.reachable = (t) -> false;
        reporter.onFix(116.5, 39.9, DAY);
        store.text = "garbage\nkept\tnothing\n" + store.text + "kept\torderno=x&point=1%2C2&at=notanumber\n";
        Reporter again = reporter(sim, store);
        assertEquals(Arrays.asList(A, B), again.tracked());
        assertEquals(Arrays.asList(new KeptReport(A, "116.5,39.9", DAY), new KeptReport(B, "116.5,39.9", DAY)), again.kept());
        sim.reachable = (t) -> true;
        assertEquals(0, again.flush(B));
        assertEquals("point=116.5%2C39.9&orderno=%E8%BF%90%E5%8D%952048&deviceId=dev%261&serverKey=k%3D%25", sim.received.get(0).body);
        // The order's window was stored too: the same window does not report again.
        again.onFix(116.6, 39.9, DAY + 60_000L);
        assertEquals(1, sim.received.size());
    }
}
