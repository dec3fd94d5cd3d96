// A stand-in with only what the app's glue calls, so that the glue compiles where no Android SDK is; never shipped.
package android.content;
public abstract class Context {
    public abstract String getPackageName();
    public abstract java.io.File getNoBackupFilesDir();
    public abstract android.content.pm.ApplicationInfo getApplicationInfo();
}
