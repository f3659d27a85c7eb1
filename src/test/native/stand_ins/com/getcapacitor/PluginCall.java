package com.getcapacitor;

import java.util.concurrent.CompletableFuture;

public class PluginCall {

    private final JSObject data;

    /** Completes with the resolved data, or with the rejection's "code: message". */
    public final CompletableFuture<Object> standInSettled = new CompletableFuture<>(); // stand-in

    public PluginCall(JSObject data) { // stand-in
        this.data = data;
    }

    public void resolve(JSObject data) {
        standInSettled.complete(data);
    }

    public void reject(String msg, String code) {
        standInSettled.complete(code + ": " + msg);
    }

    public void reject(String msg) {
        standInSettled.complete("null: " + msg);
    }

    public String getString(String name) {
        return this.getString(name, null);
    }

    public String getString(String name, String defaultValue) {
        Object value = data.standInValues.get(name);
        return value instanceof String ? (String) value : defaultValue;
    }

    public Integer getInt(String name, Integer defaultValue) {
        Object value = data.standInValues.get(name);
        return value instanceof Integer ? (Integer) value : defaultValue;
    }

    public JSObject getObject(String name, JSObject defaultValue) {
        Object value = data.standInValues.get(name);
        return value instanceof JSObject ? (JSObject) value : defaultValue;
    }

    public JSArray getArray(String name) {
        Object value = data.standInValues.get(name);
        return value instanceof JSArray ? (JSArray) value : null;
    }
}
