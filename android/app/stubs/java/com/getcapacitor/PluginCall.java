// A stand-in with only what the app's glue calls, so that the glue compiles where no Android SDK is; never shipped.
package com.getcapacitor;
public class PluginCall {
    public String getString(String name) { return null; }
    public String getString(String name, String defaultValue) { return defaultValue; }
    public JSArray getArray(String name) { return null; }
    public void resolve() {}
    public void resolve(JSObject data) {}
    public void reject(String message) {}
}
