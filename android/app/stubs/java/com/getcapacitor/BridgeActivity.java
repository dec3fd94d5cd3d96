// A stand-in with only what the app's glue calls, so that the glue compiles where no Android SDK is; never shipped.
package com.getcapacitor;
public class BridgeActivity extends androidx.appcompat.app.AppCompatActivity {
    protected final Bridge.Builder bridgeBuilder = new Bridge.Builder();
    @Override protected void onCreate(android.os.Bundle savedInstanceState) {}
    public void registerPlugin(Class<? extends Plugin> plugin) {}
}
