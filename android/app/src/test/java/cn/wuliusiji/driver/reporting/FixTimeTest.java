package cn.wuliusiji.driver.reporting;

import static org.junit.Assert.assertEquals;

import java.util.Arrays;
import org.junit.Test;

public class FixTimeTest {

    @Test
    public void theFixsMomentOnThePhonesClock() {
        long now = 1_798_761_600_000L;
        long boot = 5_000_000_000_000L;
        Object[][] cases = {
            // 20 s before now since boot, whatever the satellites' time says (a phone clock 3 minutes fast).
            { boot - 20_000_000_000L, now - 180_000L - 20_000L, now - 20_000L },
            // Delivered a quarter of an hour late: its own moment.
            { boot - 900_000_000_000L, now - 900_000L, now - 900_000L },
            // No time since boot: the fix's own time, or now where that lies ahead.
            { 0L, now - 5_000L, now - 5_000L },
            { 0L, now + 600_000L, now },
            { 0L, 0L, now },
            { boot + 1_000_000L, now - 1L, now - 1L },
        };
        for (Object[] c : cases) {
            assertEquals(Arrays.toString(c), (long) (Long) c[2], FixTime.onPhoneClock(now, boot, (Long) c[0], (Long) c[1]));
        }
    }
}
