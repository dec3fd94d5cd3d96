// A stand-in with only what the app's glue calls, so that the glue compiles where no Android SDK is; never shipped.
package com.getcapacitor;
public class JSObject extends org.json.JSONObject {
    public JSObject put(String key, int value) { return this; }
    public JSObject put(String key, long value) { return this; }
    public JSObject put(String key, String value) { return this; }
    public JSObject put(String key, Object value) { return this; }
}
