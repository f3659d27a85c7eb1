package com.getcapacitor;

import android.os.Bundle;
import java.util.ArrayList;
import java.util.List;

public class BridgeActivity {

    /** The plug-ins registered, in order. */
    public final List<Class<? extends Plugin>> standInPlugins = new ArrayList<>(); // stand-in

    protected void onCreate(Bundle savedInstanceState) {}

    public void registerPlugin(Class<? extends Plugin> plugin) {
        standInPlugins.add(plugin);
    }
}
