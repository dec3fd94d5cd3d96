package cn.wuliusiji.driver;

import cn.jpush.android.api.JPushInterface;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/** The push service's own stop and resume, which the push plugin does not offer: a withdrawn consent stops it. */
@CapacitorPlugin(name = "PushSwitch")
public class PushSwitchPlugin extends Plugin {

    @PluginMethod
    public void stop(PluginCall call) {
        JPushInterface.stopPush(getContext());
        call.resolve();
    }

    /** After a new consent: a stopped service stays stopped across starts until it is resumed. */
    @PluginMethod
    public void resume(PluginCall call) {
        if (JPushInterface.isPushStopped(getContext())) JPushInterface.resumePush(getContext());
        call.resolve();
    }
}
