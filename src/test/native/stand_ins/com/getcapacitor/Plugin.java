package com.getcapacitor;

import android.content.Context;

public class Plugin {

    /** What getContext() gives. */
    public Context standInContext; // stand-in

    public Context getContext() {
        return standInContext;
    }

    protected void handleOnDestroy() {}

    /** Lets the harness end the plug-in as the bridge does when the activity goes. */
    public void standInDestroy() { // stand-in
        handleOnDestroy();
    }
}
