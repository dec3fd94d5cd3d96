package cn.wuliusiji.driver;

import android.app.Application;
import android.content.pm.ApplicationInfo;
import android.os.Build;
import android.os.SystemClock;
import cn.wuliusiji.driver.reporting.FileStateStore;
import cn.wuliusiji.driver.reporting.FixTime;
import cn.wuliusiji.driver.reporting.HttpSender;
import cn.wuliusiji.driver.reporting.ReporterHost;
import com.capacitor.jpush.JLogger;
import com.capgo.capacitor_background_geolocation.BackgroundGeolocationService;
import java.io.File;
import java.io.FileInputStream;
import java.io.IOException;
import java.nio.charset.StandardCharsets;

/**
 * Starts the position reporter with the app's process, before any activity or web view, so that a
 * location service the system restarted on its own reports too.
 */
public class DriverApplication extends Application {

    private static volatile ReporterHost reporter;

    /** The reporter of the app's main process (null in the push service's own process). */
    static ReporterHost reporter() {
        return reporter;
    }

    @Override
    public void onCreate() {
        super.onCreate();
        // The push plugin's log names the app key and the registration id: only debug builds keep it.
        JLogger.setLoggerEnable((getApplicationInfo().flags & ApplicationInfo.FLAG_DEBUGGABLE) != 0);
        if (!isMainProcess()) return;
        ReporterHost host = ReporterHost.start(
            new FileStateStore(new File(getNoBackupFilesDir(), "position-reports.txt")),
            new HttpSender(15_000, 15_000)
        );
        reporter = host;
        BackgroundGeolocationService.fixSink = (location) ->
            host.onLocation(
                location.getLongitude(),
                location.getLatitude(),
                FixTime.onPhoneClock(
                    System.currentTimeMillis(),
                    SystemClock.elapsedRealtimeNanos(),
                    location.getElapsedRealtimeNanos(),
                    location.getTime()
                )
            );
    }

    private boolean isMainProcess() {
        String name = Build.VERSION.SDK_INT >= Build.VERSION_CODES.P ? Application.getProcessName() : processNameFromProc();
        return name == null || name.equals(getPackageName());
    }

    private static String processNameFromProc() {
        try (FileInputStream in = new FileInputStream("/proc/self/cmdline")) {
            byte[] bytes = new byte[256];
            int length = in.read(bytes);
            int end = 0;
            while (end < Math.max(length, 0) && bytes[end] != 0) end++;
            return new String(bytes, 0, end, StandardCharsets.UTF_8);
        } catch (IOException e) {
            return null;
        }
    }
}
