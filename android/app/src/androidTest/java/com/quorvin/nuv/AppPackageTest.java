package com.quorvin.nuv;

import static org.junit.Assert.assertEquals;

import android.content.Context;
import androidx.test.ext.junit.runners.AndroidJUnit4;
import androidx.test.platform.app.InstrumentationRegistry;
import org.junit.Test;
import org.junit.runner.RunWith;

/** On a device: the app under test installs under its own application id. */
@RunWith(AndroidJUnit4.class)
public class AppPackageTest {

    @Test
    public void installsUnderTheAppId() {
        Context appContext = InstrumentationRegistry.getInstrumentation().getTargetContext();
        assertEquals("com.quorvin.nuv", appContext.getPackageName());
    }
}
