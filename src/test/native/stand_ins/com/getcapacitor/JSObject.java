package com.getcapacitor;

import java.util.Iterator;
import java.util.LinkedHashMap;
import java.util.Map;

public class JSObject {

    /** The members put, in order. */
    public final Map<String, Object> standInValues = new LinkedHashMap<>(); // stand-in

    public JSObject() {}

    public Iterator<String> keys() { // org.json
        return standInValues.keySet().iterator();
    }

    public String getString(String key) {
        Object value = standInValues.get(key);
        return value instanceof String ? (String) value : null;
    }

    public JSObject put(String key, int value) {
        standInValues.put(key, value);
        return this;
    }

    public JSObject put(String key, Object value) {
        standInValues.put(key, value);
        return this;
    }

    public JSObject put(String key, String value) {
        standInValues.put(key, value);
        return this;
    }
}
