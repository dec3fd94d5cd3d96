// A stand-in with only what the app's glue calls, so that the glue compiles where no Android SDK is; never shipped.
package com.getcapacitor;
public class Plugin {
    public void load() {}
    protected void handleOnDestroy() {}
    protected void notifyListeners(String eventName, JSObject data, boolean retainUntilConsumed) {}
    public android.content.Context getContext() { return null; }
}
