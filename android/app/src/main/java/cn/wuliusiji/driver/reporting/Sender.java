package cn.wuliusiji.driver.reporting;

/** Posts a form body; blocks until the answer or the time limit. */
public interface Sender {
    Outcome post(String url, String body);
}
