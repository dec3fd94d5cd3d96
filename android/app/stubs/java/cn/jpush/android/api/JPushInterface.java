// A stand-in with only what the app's glue calls, so that the glue compiles where no Android SDK is; never shipped.
package cn.jpush.android.api;
public class JPushInterface {
    public static void stopPush(android.content.Context context) {}
    public static void resumePush(android.content.Context context) {}
    public static boolean isPushStopped(android.content.Context context) { return false; }
}
