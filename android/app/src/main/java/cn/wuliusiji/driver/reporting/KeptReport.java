package cn.wuliusiji.driver.reporting;

import java.util.Objects;

/** One position report of one order: the point as the body writes it and the fix's time (ms). */
public final class KeptReport {

    public final String orderno;
    public final String point;
    public final long at;

    public KeptReport(String orderno, String point, long at) {
        this.orderno = orderno;
        this.point = point;
        this.at = at;
    }

    @Override
    public boolean equals(Object other) {
        if (!(other instanceof KeptReport)) return false;
        KeptReport that = (KeptReport) other;
        return at == that.at && orderno.equals(that.orderno) && point.equals(that.point);
    }

    @Override
    public int hashCode() {
        return Objects.hash(orderno, point, at);
    }

    @Override
    public String toString() {
        return orderno + "@" + point + "@" + at;
    }
}
