package cn.wuliusiji.driver.reporting;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;

import java.io.File;
import java.nio.file.Files;
import java.util.ArrayList;
import java.util.Collections;
import java.util.LinkedHashSet;
import java.util.List;
import java.util.concurrent.CopyOnWriteArrayList;
import java.util.concurrent.TimeUnit;
import org.junit.Test;

public class ReporterHostTest {

    @Test
    public void reportsTheLocationManagersFixesInTheMapsSystemOnItsOwnThread() throws Exception {
        List<String> bodies = new CopyOnWriteArrayList<>();
        List<String> threads = new CopyOnWriteArrayList<>();
        boolean[] reachable = { true };
        Sender sender = (url, body) -> {
            threads.add(Thread.currentThread().getName());
            if (!reachable[0]) return Outcome.NO_ANSWER;
            bodies.add(body);
            return Outcome.ANSWERED;
        };
        File file = new File(Files.createTempDirectory("host").toFile(), "reports.txt");
        ReporterHost host = ReporterHost.start(new FileStateStore(file), sender);
        List<Integer> waiting = new CopyOnWriteArrayList<>();
        host.addListener((count, last) -> waiting.add(count));
        host.configure("http://api.test/", "dev-1", "key-1");
        host.follow(Collections.singletonList("Q1"));
        long now = System.currentTimeMillis();
        host.onLocation(116.397128, 39.916527, now);
        host.settle();
        assertEquals(Collections.singletonList("point=116.409739%2C39.924269&orderno=Q1&deviceId=dev-1&serverKey=key-1"), bodies);
        assertEquals(Collections.singletonList("position-reporter"), new ArrayList<>(new LinkedHashSet<>(threads)));

        // What gets no answer waits; a flush sends it when the network is back; a clear forgets the rest.
        reachable[0] = false;
        host.onLocation(116.4, 39.92, now + Reporter.WINDOW_MS);
        host.onLocation(116.4, 39.92, now + 2 * Reporter.WINDOW_MS);
        assertEquals(Integer.valueOf(2), host.status().get(5, TimeUnit.SECONDS)[0]);
        reachable[0] = true;
        assertEquals(Integer.valueOf(0), host.flush("Q1").get(5, TimeUnit.SECONDS));
        assertEquals(3, bodies.size());
        reachable[0] = false;
        host.onLocation(116.4, 39.92, now + 3 * Reporter.WINDOW_MS);
        host.clear().get(5, TimeUnit.SECONDS);
        assertEquals(Integer.valueOf(0), host.status().get(5, TimeUnit.SECONDS)[0]);
        assertTrue(waiting.containsAll(List.of(0, 1, 2)));
        assertEquals(Integer.valueOf(0), waiting.get(waiting.size() - 1));
        host.shutdown();
    }
}
