package com.quelro.app.rawhttp;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.Iterator;
import java.util.LinkedHashMap;
import java.util.Map;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * The app's HTTP on the device: hands the web layer the status, the headers and the body's bytes
 * (base64) of every answer, error statuses included, so that it decodes them as the browser build
 * does. Capacitor's own HTTP reads JSON and error answers as UTF-8 text and parses JSON before the
 * app sees it, which loses "3.0" against "3" and any charset but UTF-8.
 *
 * Options: method, url, headers (name to value), body (text, optional), connectTimeout and
 * readTimeout (ms). Nothing of a request or its answer is logged.
 */
@CapacitorPlugin(name = "RawHttp")
public class RawHttpPlugin extends Plugin {

    private static final int DEFAULT_TIMEOUT_MS = 30_000;

    // Requests wait on the network for seconds: off the plug-ins' shared thread, so that the
    // store's calls and the other plug-ins are not held behind them.
    private final ExecutorService executor = Executors.newCachedThreadPool();

    @PluginMethod
    public void request(PluginCall call) {
        String url = call.getString("url");
        if (url == null) {
            call.reject("no url given");
            return;
        }
        String method = call.getString("method", "GET");
        String body = call.getString("body");
        int connectTimeout = call.getInt("connectTimeout", DEFAULT_TIMEOUT_MS);
        int readTimeout = call.getInt("readTimeout", DEFAULT_TIMEOUT_MS);
        Map<String, String> headers = headersOf(call.getObject("headers", new JSObject()));
        try {
            executor.execute(() -> {
                try {
                    RawHttpClient.Answer answer = RawHttpClient.send(method, url, headers, body, connectTimeout, readTimeout);
                    call.resolve(toJs(answer));
                } catch (RawHttpClient.Failure failure) {
                    // No exception handed over: the bridge would log it with its stack.
                    call.reject(failure.getMessage(), "NETWORK");
                }
            });
        } catch (RuntimeException e) {
            call.reject("the request could not be started", "NETWORK");
        }
    }

    @Override
    protected void handleOnDestroy() {
        executor.shutdownNow();
        super.handleOnDestroy();
    }

    private static Map<String, String> headersOf(JSObject object) {
        Map<String, String> headers = new LinkedHashMap<>();
        for (Iterator<String> names = object.keys(); names.hasNext(); ) {
            String name = names.next();
            String value = object.getString(name);
            if (value != null) headers.put(name, value);
        }
        return headers;
    }

    private static JSObject toJs(RawHttpClient.Answer answer) {
        JSObject headers = new JSObject();
        for (Map.Entry<String, String> header : answer.headers.entrySet()) {
            headers.put(header.getKey(), header.getValue());
        }
        JSObject result = new JSObject();
        result.put("status", answer.status);
        result.put("headers", headers);
        result.put("body", RawHttpClient.base64(answer.body));
        return result;
    }
}
