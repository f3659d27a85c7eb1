package com.quelro.app;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import com.quelro.app.earlierdb.EarlierDatabasePlugin;
import com.quelro.app.rawhttp.RawHttpPlugin;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plug-ins are registered by hand, before the bridge starts.
        registerPlugin(RawHttpPlugin.class);
        registerPlugin(EarlierDatabasePlugin.class);
        super.onCreate(savedInstanceState);
    }
}
