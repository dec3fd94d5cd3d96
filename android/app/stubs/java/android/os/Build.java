// A stand-in with only what the app's glue calls, so that the glue compiles where no Android SDK is; never shipped.
package android.os;
public class Build {
    public static class VERSION { public static final int SDK_INT = 0; }
    public static class VERSION_CODES { public static final int P = 28; }
}
