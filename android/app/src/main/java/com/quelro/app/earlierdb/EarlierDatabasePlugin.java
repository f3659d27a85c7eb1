package com.quelro.app.earlierdb;

import android.content.Context;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.IOException;
import java.util.ArrayList;
import java.util.List;
import java.util.Locale;

/**
 * Moves an earlier build's database file into the SQLite plug-in's databases folder, before the
 * store is first opened.
 *
 * Options: folders (names of folders in the app's data folder, looked in in order), file (the
 * earlier file's name), store (the file name the SQLite plug-in opens). Answers { outcome:
 * "none" | "moved" | "left-in-place", folder? }.
 */
@CapacitorPlugin(name = "EarlierDatabase")
public class EarlierDatabasePlugin extends Plugin {

    @PluginMethod
    public void moveIn(PluginCall call) {
        String file = call.getString("file");
        String store = call.getString("store");
        JSArray names = call.getArray("folders");
        if (file == null || store == null || names == null) {
            call.reject("file, store and folders are needed");
            return;
        }
        List<String> folders = new ArrayList<>();
        for (int i = 0; i < names.length(); i++) folders.add(names.optString(i));
        Context context = getContext();
        File dataDir = context.getFilesDir().getParentFile();
        try {
            EarlierDatabaseMove.Result result = EarlierDatabaseMove.moveIn(dataDir, folders, file, context.getDatabasePath(store));
            JSObject answer = new JSObject();
            answer.put("outcome", result.outcome.name().toLowerCase(Locale.ROOT).replace('_', '-'));
            if (result.folder != null) answer.put("folder", result.folder);
            call.resolve(answer);
        } catch (IOException e) {
            call.reject(e.getMessage(), "MOVE_FAILED");
        }
    }
}
