package cn.wuliusiji.driver.reporting;

/** Where the reporter keeps its state across the ends of its process: one text, written whole. */
public interface StateStore {
    /** The text last written, or "" when there is none. */
    String read();

    void write(String text);
}
