// A stand-in with only what the app's glue calls, so that the glue compiles where no Android SDK is; never shipped.
package android.location;
public class Location {
    public double getLongitude() { return 0; }
    public double getLatitude() { return 0; }
    public long getTime() { return 0; }
    public long getElapsedRealtimeNanos() { return 0; }
}
