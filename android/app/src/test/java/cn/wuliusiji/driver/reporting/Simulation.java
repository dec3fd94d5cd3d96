package cn.wuliusiji.driver.reporting;

import java.util.ArrayList;
import java.util.List;
import java.util.PriorityQueue;
import java.util.function.LongPredicate;
import java.util.function.LongToIntFunction;

/** A clock, a scheduler and a server that the tests move on by hand. */
final class Simulation implements Reporter.Clock {

    static final class Request {
        final long at;
        final String url;
        final String body;

        Request(long at, String url, String body) {
            this.at = at;
            this.url = url;
            this.body = body;
        }

        String field(String name) {
            for (String pair : body.split("&")) {
                if (pair.startsWith(name + "=")) return FormText.decode(pair.substring(name.length() + 1));
            }
            return null;
        }
    }

    private static final class Task implements Comparable<Task> {
        final long at;
        final long seq;
        final Runnable run;
        final int process;

        Task(long at, long seq, Runnable run, int process) {
            this.at = at;
            this.seq = seq;
            this.run = run;
            this.process = process;
        }

        @Override
        public int compareTo(Task other) {
            return at != other.at ? Long.compare(at, other.at) : Long.compare(seq, other.seq);
        }
    }

    long now;
    private long seq;
    /** The process the reporter lives in; a restart makes the old one's scheduled steps die with it. */
    private int process;
    private final PriorityQueue<Task> tasks = new PriorityQueue<>();
    /** What the server received and answered, in order. */
    final List<Request> received = new ArrayList<>();
    /** Whether a request at that moment reaches the server. */
    LongPredicate reachable = (at) -> true;
    /** The status the server answers with at that moment, when reached. */
    LongToIntFunction status = (at) -> 200;
    /** Requests that reached a failing server (5xx). */
    int failed;

    Simulation(long start) {
        now = start;
    }

    @Override
    public long now() {
        return now;
    }

    final Scheduler scheduler = (task, delayMs) -> at(now + delayMs, task, process);

    final Sender sender = (url, body) -> {
        if (!reachable.test(now)) return Outcome.NO_ANSWER;
        if (status.applyAsInt(now) >= 500) {
            failed++;
            return Outcome.NO_ANSWER;
        }
        received.add(new Request(now, url, body));
        return Outcome.ANSWERED;
    };

    void at(long at, Runnable run) {
        at(at, run, -1);
    }

    private void at(long at, Runnable run, int owner) {
        tasks.add(new Task(at, seq++, run, owner));
    }

    /** The process ends: what it had scheduled never runs. */
    void killProcess() {
        process++;
    }

    void runUntil(long end) {
        while (!tasks.isEmpty() && tasks.peek().at <= end) {
            Task task = tasks.poll();
            now = task.at;
            if (task.process == -1 || task.process == process) task.run.run();
        }
        now = end;
    }
}
