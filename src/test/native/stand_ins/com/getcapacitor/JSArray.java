package com.getcapacitor;

import java.util.ArrayList;
import java.util.List;

public class JSArray {

    public final List<Object> standInValues = new ArrayList<>(); // stand-in

    public JSArray() {}

    public int length() { // org.json
        return standInValues.size();
    }

    public String optString(int index) { // org.json
        Object value = index < standInValues.size() ? standInValues.get(index) : null;
        return value == null ? "" : value.toString();
    }
}
