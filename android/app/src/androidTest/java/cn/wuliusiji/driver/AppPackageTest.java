package cn.wuliusiji.driver;

import static org.junit.Assert.assertEquals;

import android.content.Context;
import androidx.test.ext.junit.runners.AndroidJUnit4;
import androidx.test.platform.app.InstrumentationRegistry;
import org.junit.Test;
import org.junit.runner.RunWith;

/** Runs on a device: the installed app carries our application id. */
@RunWith(AndroidJUnit4.class)
public class AppPackageTest {

    @Test
    public void carriesOurApplicationId() {
        Context appContext = InstrumentationRegistry.getInstrumentation().getTargetContext();
        assertEquals("cn.wuliusiji.driver", appContext.getPackageName());
    }
}
