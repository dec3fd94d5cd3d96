// A stand-in with only what the app's glue calls, so that the glue compiles where no Android SDK is; never shipped.
package android.content.pm;
public class ApplicationInfo {
    public static final int FLAG_DEBUGGABLE = 1 << 1;
    public int flags;
}
