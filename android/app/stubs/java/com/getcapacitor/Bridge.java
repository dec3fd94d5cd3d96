// A stand-in with only what the app's glue calls, so that the glue compiles where no Android SDK is; never shipped.
package com.getcapacitor;
public class Bridge {
    public static class Builder {
        public Builder addWebViewListener(WebViewListener listener) { return this; }
    }
}
