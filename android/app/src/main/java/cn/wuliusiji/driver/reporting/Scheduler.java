package cn.wuliusiji.driver.reporting;

/** Runs a task later on the reporter's own thread. */
public interface Scheduler {
    void schedule(Runnable task, long delayMs);
}
