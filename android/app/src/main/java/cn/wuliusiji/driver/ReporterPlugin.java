package cn.wuliusiji.driver;

import cn.wuliusiji.driver.reporting.KeptReport;
import cn.wuliusiji.driver.reporting.Reporter;
import cn.wuliusiji.driver.reporting.ReporterHost;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.ArrayList;
import java.util.List;
import org.json.JSONException;

/** The page's side of the position reporter: what a report needs in, its state out. */
@CapacitorPlugin(name = "PositionReporter")
public class ReporterPlugin extends Plugin {

    private final Reporter.Listener listener = (waiting, last) -> notifyListeners("status", status(waiting, last), true);

    @Override
    public void load() {
        ReporterHost host = DriverApplication.reporter();
        if (host != null) host.addListener(listener);
    }

    @Override
    protected void handleOnDestroy() {
        ReporterHost host = DriverApplication.reporter();
        if (host != null) host.removeListener(listener);
    }

    private static JSObject status(int waiting, KeptReport last) {
        JSObject status = new JSObject();
        status.put("waiting", waiting);
        if (last != null) {
            JSObject report = new JSObject();
            report.put("orderno", last.orderno);
            report.put("point", last.point);
            report.put("at", last.at);
            status.put("last", report);
        }
        return status;
    }

    private static ReporterHost host(PluginCall call) {
        ReporterHost host = DriverApplication.reporter();
        if (host == null) call.reject("the reporter is not running");
        return host;
    }

    @PluginMethod
    public void configure(PluginCall call) {
        ReporterHost host = host(call);
        if (host == null) return;
        host.configure(call.getString("serverUrl", ""), call.getString("deviceId", ""), call.getString("serverKey", ""));
        call.resolve();
    }

    @PluginMethod
    public void follow(PluginCall call) {
        ReporterHost host = host(call);
        if (host == null) return;
        List<String> orders = new ArrayList<>();
        JSArray given = call.getArray("orders");
        try {
            if (given != null) {
                for (Object order : given.toList()) {
                    if (order instanceof String) orders.add((String) order);
                }
            }
        } catch (JSONException e) {
            call.reject("orders is not a list of texts");
            return;
        }
        host.follow(orders);
        call.resolve();
    }

    @PluginMethod
    public void getStatus(PluginCall call) {
        ReporterHost host = host(call);
        if (host == null) return;
        host
            .status()
            .thenAccept((now) -> call.resolve(status((Integer) now[0], (KeptReport) now[1])))
            .exceptionally((error) -> failed(call, error));
    }

    @PluginMethod
    public void flush(PluginCall call) {
        ReporterHost host = host(call);
        if (host == null) return;
        String orderno = call.getString("orderno", "");
        host.flush(orderno).thenAccept((waiting) -> {
            JSObject result = new JSObject();
            result.put("waiting", waiting.intValue());
            call.resolve(result);
        })
            .exceptionally((error) -> failed(call, error));
    }

    @PluginMethod
    public void clear(PluginCall call) {
        ReporterHost host = host(call);
        if (host == null) return;
        host.clear().thenRun(call::resolve).exceptionally((error) -> failed(call, error));
    }

    /** A call the reporter could not answer is rejected, never left open. */
    private static Void failed(PluginCall call, Throwable error) {
        call.reject(String.valueOf(error.getMessage()));
        return null;
    }
}
