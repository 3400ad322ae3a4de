package com.corvano.learner;

import android.net.Uri;
import com.getcapacitor.Plugin;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The player page's exit signal: a frame load of "ScormBridgeExit://". The lesson's return already
 * reaches the app by message, so the load is only stopped here, before the system is asked for an
 * app that opens the scheme (which would show nothing, or a chooser).
 */
@CapacitorPlugin(name = "ScormExit")
public class ScormExitPlugin extends Plugin {

    static final String EXIT_SCHEME = "scormbridgeexit";

    @Override
    public Boolean shouldOverrideLoad(Uri url) {
        if (url != null && EXIT_SCHEME.equalsIgnoreCase(url.getScheme())) return true;
        return null;
    }
}
