package cn.wuliusiji.driver;

import android.os.Bundle;
import android.webkit.RenderProcessGoneDetail;
import android.webkit.WebView;
import com.getcapacitor.BridgeActivity;
import com.getcapacitor.WebViewListener;

public class MainActivity extends BridgeActivity {

    /** A renderer that dies again this soon after a reload ends the screen instead of looping. */
    private static final long RELOAD_AGAIN_MS = 60_000L;
    private static long reloadedAt;

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        registerPlugin(ReporterPlugin.class);
        registerPlugin(PushSwitchPlugin.class);
        // Without a listener that takes it, a renderer the system ended takes the whole process,
        // the location service with it. A dead web view cannot be used again: the screen is built anew.
        bridgeBuilder.addWebViewListener(
            new WebViewListener() {
                @Override
                public boolean onRenderProcessGone(WebView webView, RenderProcessGoneDetail detail) {
                    long now = System.currentTimeMillis();
                    if (now - reloadedAt < RELOAD_AGAIN_MS) {
                        finish();
                    } else {
                        reloadedAt = now;
                        recreate();
                    }
                    return true;
                }
            }
        );
        super.onCreate(savedInstanceState);
    }
}
