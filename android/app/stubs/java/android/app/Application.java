// A stand-in with only what the app's glue calls, so that the glue compiles where no Android SDK is; never shipped.
package android.app;
public class Application extends android.content.Context {
    public void onCreate() {}
    public static String getProcessName() { return null; }
    @Override public String getPackageName() { return null; }
    @Override public java.io.File getNoBackupFilesDir() { return null; }
    @Override public android.content.pm.ApplicationInfo getApplicationInfo() { return null; }
}
