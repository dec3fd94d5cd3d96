package cn.wuliusiji.driver.reporting;

/** When a fix was taken, on the phone's clock. */
public final class FixTime {

    private FixTime() {}

    /**
     * From the time since boot at the fix and now, which GPS and network fixes share: a GPS fix's
     * own time is the satellites', which a phone clock set wrong does not match. Without a time
     * since boot, the fix's own time; one that lies ahead counts as now.
     */
    public static long onPhoneClock(long nowMs, long nowSinceBootNanos, long fixSinceBootNanos, long fixTimeMs) {
        if (fixSinceBootNanos > 0 && fixSinceBootNanos <= nowSinceBootNanos) {
            return nowMs - (nowSinceBootNanos - fixSinceBootNanos) / 1_000_000L;
        }
        return fixTimeMs > 0 && fixTimeMs <= nowMs ? fixTimeMs : nowMs;
    }
}
