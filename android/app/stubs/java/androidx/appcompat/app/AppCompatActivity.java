// A stand-in with only what the app's glue calls, so that the glue compiles where no Android SDK is; never shipped.
package androidx.appcompat.app;
public class AppCompatActivity extends android.content.Context {
    protected void onCreate(android.os.Bundle savedInstanceState) {}
    public void recreate() {}
    public void finish() {}
    public boolean isFinishing() { return false; }
    @Override public String getPackageName() { return null; }
    @Override public java.io.File getNoBackupFilesDir() { return null; }
    @Override public android.content.pm.ApplicationInfo getApplicationInfo() { return null; }
}
