package cn.wuliusiji.driver.reporting;

import static org.junit.Assert.assertEquals;

import com.sun.net.httpserver.HttpServer;
import java.io.OutputStream;
import java.net.InetSocketAddress;
import java.net.ServerSocket;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.List;
import org.junit.After;
import org.junit.Test;

public class HttpSenderTest {

    private HttpServer server;
    private final List<String> seen = new ArrayList<>();

    private String serve(int status, long delayMs) throws Exception {
        server = HttpServer.create(new InetSocketAddress("127.0.0.1", 0), 0);
        server.createContext("/", (exchange) -> {
            byte[] body = exchange.getRequestBody().readAllBytes();
            seen.add(exchange.getRequestMethod() + " " + exchange.getRequestHeaders().getFirst("Content-Type") + " " + new String(body, StandardCharsets.UTF_8));
            try {
                Thread.sleep(delayMs);
            } catch (InterruptedException ignored) {
                // ends the wait
            }
            byte[] reply = "{\"d\":\"N\"}".getBytes(StandardCharsets.UTF_8);
            exchange.sendResponseHeaders(status, reply.length);
            try (OutputStream out = exchange.getResponseBody()) {
                out.write(reply);
            } catch (java.io.IOException ignored) {
                // the client gave up
            }
        });
        server.start();
        return "http://127.0.0.1:" + server.getAddress().getPort() + "/api/";
    }

    @After
    public void stop() {
        if (server != null) server.stop(0);
    }

    @Test
    public void anAnswerOfAnyKindBelow500CountsAsAnswered() throws Exception {
        for (int status : new int[] { 200, 302, 404 }) {
            String base = serve(status, 0);
            assertEquals("status " + status, Outcome.ANSWERED, new HttpSender(2000, 2000).post(base + "setCurrentPos.json", "point=1%2C2&orderno=a"));
            server.stop(0);
        }
        assertEquals("POST application/x-www-form-urlencoded point=1%2C2&orderno=a", seen.get(0));
    }

    @Test
    public void aServerErrorNoConnectionAndTheTimeLimitAreNoAnswer() throws Exception {
        String base = serve(503, 0);
        assertEquals(Outcome.NO_ANSWER, new HttpSender(2000, 2000).post(base, "a=b"));
        server.stop(0);
        base = serve(200, 3000);
        assertEquals(Outcome.NO_ANSWER, new HttpSender(2000, 300).post(base, "a=b"));
        server.stop(0);
        int closed;
        try (ServerSocket socket = new ServerSocket(0)) {
            closed = socket.getLocalPort();
        }
        assertEquals(Outcome.NO_ANSWER, new HttpSender(2000, 2000).post("http://127.0.0.1:" + closed + "/", "a=b"));
        assertEquals(Outcome.NO_ANSWER, new HttpSender(2000, 2000).post("not a url", "a=b"));
    }
}
