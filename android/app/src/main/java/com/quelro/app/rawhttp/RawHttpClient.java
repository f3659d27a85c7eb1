package com.quelro.app.rawhttp;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.URL;
import java.nio.charset.StandardCharsets;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/**
 * One HTTP request, answered as the server sent it: the status, the headers and the bytes of the
 * body. Nothing is decoded or parsed here; the app decodes the body by the charset its
 * Content-Type names, exactly as the browser build does with the bytes fetch gives it.
 *
 * An error status is an answer like any other. Only a failure to reach the server or to read its
 * answer throws, and the text of that failure never holds a header name or value.
 *
 * Plain JDK on purpose (no Android classes), so that it is compiled and run off the device.
 */
public final class RawHttpClient {

    /** Header values shorter than this are no credentials; hiding them would garble the text. */
    private static final int SHORTEST_HIDDEN = 6;

    private RawHttpClient() {}

    public static final class Answer {

        public final int status;
        /** Header names as the server wrote them; the values of a repeated header joined by ", ". */
        public final Map<String, String> headers;
        public final byte[] body;

        Answer(int status, Map<String, String> headers, byte[] body) {
            this.status = status;
            this.headers = headers;
            this.body = body;
        }
    }

    /** The request did not get an answer; the message is safe to show and to log. */
    public static final class Failure extends Exception {

        private static final long serialVersionUID = 1L;

        Failure(String message) {
            super(message);
        }
    }

    /**
     * Sends one request and reads its whole answer.
     *
     * @param body the already encoded body (the caller sets its Content-Type), or null
     */
    public static Answer send(
        String method,
        String url,
        Map<String, String> headers,
        String body,
        int connectTimeoutMs,
        int readTimeoutMs
    ) throws Failure {
        HttpURLConnection connection;
        try {
            connection = (HttpURLConnection) new URL(url).openConnection();
            connection.setRequestMethod(method);
            connection.setConnectTimeout(connectTimeoutMs);
            connection.setReadTimeout(readTimeoutMs);
            // An API answer must never come from a cache.
            connection.setUseCaches(false);
        } catch (IOException | RuntimeException e) {
            throw new Failure(safeText(e, headers));
        }
        try {
            for (Map.Entry<String, String> header : headers.entrySet()) {
                connection.setRequestProperty(header.getKey(), header.getValue());
            }
        } catch (RuntimeException e) {
            // The client refuses a header by quoting it: say nothing of what it quoted.
            throw new Failure("the request headers were refused");
        }
        try {
            // A GET with a body would be turned into a POST by HttpURLConnection.
            if (body != null && !method.equals("GET")) {
                byte[] bytes = body.getBytes(StandardCharsets.UTF_8);
                connection.setDoOutput(true);
                try (OutputStream out = connection.getOutputStream()) {
                    out.write(bytes);
                }
            }
            int status = connection.getResponseCode();
            if (status < 0) throw new IOException("the answer is not HTTP");
            Map<String, String> answerHeaders = headersOf(connection);
            // From 400 on the body is on the error stream; either may be missing for an empty body.
            InputStream stream = status >= 400 ? connection.getErrorStream() : connection.getInputStream();
            byte[] bytes = stream == null ? new byte[0] : readAll(stream);
            return new Answer(status, answerHeaders, bytes);
        } catch (IOException | RuntimeException e) {
            connection.disconnect();
            throw new Failure(safeText(e, headers));
        }
    }

    private static Map<String, String> headersOf(HttpURLConnection connection) {
        Map<String, String> result = new LinkedHashMap<>();
        for (Map.Entry<String, List<String>> field : connection.getHeaderFields().entrySet()) {
            // The status line comes under the null name.
            if (field.getKey() == null) continue;
            // Joined by hand: String.join needs Android 8.
            StringBuilder values = new StringBuilder();
            for (String value : field.getValue()) {
                if (values.length() > 0) values.append(", ");
                values.append(value);
            }
            result.put(field.getKey(), values.toString());
        }
        return result;
    }

    private static byte[] readAll(InputStream stream) throws IOException {
        try (InputStream in = stream) {
            ByteArrayOutputStream out = new ByteArrayOutputStream();
            byte[] buffer = new byte[16 * 1024];
            int read;
            while ((read = in.read(buffer)) != -1) out.write(buffer, 0, read);
            return out.toByteArray();
        }
    }

    /** The failure's kind and message, with every header name and value of the request hidden. */
    static String safeText(Exception e, Map<String, String> headers) {
        String text = e.getClass().getSimpleName();
        String message = e.getMessage();
        if (message == null) return text;
        for (Map.Entry<String, String> header : headers.entrySet()) {
            message = hide(message, header.getKey());
            message = hide(message, header.getValue());
        }
        return text + ": " + message;
    }

    private static String hide(String text, String secret) {
        if (secret == null || secret.length() < SHORTEST_HIDDEN) return text;
        return text.replace(secret, "\u2026");
    }

    private static final char[] BASE64 = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/".toCharArray();

    /**
     * The bytes in standard base64 with padding and no line breaks. Written out because
     * java.util.Base64 needs Android 8 and the app runs from Android 7.
     */
    public static String base64(byte[] bytes) {
        StringBuilder out = new StringBuilder((bytes.length + 2) / 3 * 4);
        for (int i = 0; i < bytes.length; i += 3) {
            int rest = bytes.length - i;
            int b0 = bytes[i] & 0xff;
            int b1 = rest > 1 ? bytes[i + 1] & 0xff : 0;
            int b2 = rest > 2 ? bytes[i + 2] & 0xff : 0;
            out.append(BASE64[b0 >> 2]);
            out.append(BASE64[((b0 & 0x03) << 4) | (b1 >> 4)]);
            out.append(rest > 1 ? BASE64[((b1 & 0x0f) << 2) | (b2 >> 6)] : '=');
            out.append(rest > 2 ? BASE64[b2 & 0x3f] : '=');
        }
        return out.toString();
    }
}
