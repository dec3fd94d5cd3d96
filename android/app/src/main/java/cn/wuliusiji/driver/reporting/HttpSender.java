package cn.wuliusiji.driver.reporting;

import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.URL;
import java.nio.charset.StandardCharsets;

/** Form posts over the platform's HTTP, each within a time limit. */
public final class HttpSender implements Sender {

    public static final String FORM_CONTENT_TYPE = "application/x-www-form-urlencoded";

    private final int connectTimeoutMs;
    private final int readTimeoutMs;

    public HttpSender(int connectTimeoutMs, int readTimeoutMs) {
        this.connectTimeoutMs = connectTimeoutMs;
        this.readTimeoutMs = readTimeoutMs;
    }

    @Override
    public Outcome post(String url, String body) {
        HttpURLConnection connection = null;
        try {
            connection = (HttpURLConnection) new URL(url).openConnection();
            connection.setRequestMethod("POST");
            connection.setConnectTimeout(connectTimeoutMs);
            connection.setReadTimeout(readTimeoutMs);
            connection.setInstanceFollowRedirects(false);
            connection.setUseCaches(false);
            connection.setDoOutput(true);
            byte[] bytes = body.getBytes(StandardCharsets.UTF_8);
            connection.setRequestProperty("Content-Type", FORM_CONTENT_TYPE);
            connection.setFixedLengthStreamingMode(bytes.length);
            try (OutputStream out = connection.getOutputStream()) {
                out.write(bytes);
            }
            int status = connection.getResponseCode();
            // The reply is not read, only drained, so that the connection can be reused.
            InputStream in = status >= 400 ? connection.getErrorStream() : connection.getInputStream();
            if (in != null) {
                try (InputStream reply = in) {
                    byte[] buffer = new byte[4096];
                    while (reply.read(buffer) != -1) {
                        // drained
                    }
                }
            }
            return status >= 500 ? Outcome.NO_ANSWER : Outcome.ANSWERED;
        } catch (IOException | RuntimeException e) {
            return Outcome.NO_ANSWER;
        } finally {
            if (connection != null) connection.disconnect();
        }
    }
}
