// A stand-in with only what the app's glue calls, so that the glue compiles where no Android SDK is; never shipped.
package com.getcapacitor;
public class JSArray extends org.json.JSONArray {
    public <E> java.util.List<E> toList() throws org.json.JSONException { return null; }
}
