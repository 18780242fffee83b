package com.getcapacitor;

import java.util.Map;

/** One call from the page: its options, and the one answer it gets. */
public class PluginCall {
    private final String methodName;
    private final Map<String, String> data;
    public boolean settled = false;
    public JSObject resolved;
    public String rejected;

    public PluginCall(String methodName, Map<String, String> data) {
        this.methodName = methodName;
        this.data = data;
    }

    public String getMethodName() {
        return methodName;
    }

    public String getString(String name) {
        return data.get(name);
    }

    private void settle() {
        if (settled) throw new IllegalStateException(methodName + " was answered twice");
        settled = true;
    }

    public void resolve() {
        resolve(new JSObject());
    }

    public void resolve(JSObject answer) {
        settle();
        resolved = answer;
    }

    public void reject(String msg) {
        settle();
        rejected = msg;
    }

    public void reject(String msg, Exception ex) {
        reject(msg);
    }
}
