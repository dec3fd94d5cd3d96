package cn.wuliusiji.driver.reporting;

/** What became of one request: answered by the server (whatever it said), or not. */
public enum Outcome {
    ANSWERED,
    /** No connection, the time limit, or a server error (5xx): the report is kept and sent again. */
    NO_ANSWER,
}
