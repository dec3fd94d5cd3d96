// A stand-in with only what the app's glue calls, so that the glue compiles where no Android SDK is; never shipped.
package com.capgo.capacitor_background_geolocation;
public class BackgroundGeolocationService {
    public interface FixSink {
        void onFix(android.location.Location location);
    }
    public static volatile FixSink fixSink;
}
