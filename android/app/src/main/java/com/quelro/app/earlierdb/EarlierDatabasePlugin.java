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
 * The store's file outside the SQLite plug-in.
 *
 * moveIn moves an earlier build's database file into the SQLite plug-in's databases folder,
 * before the store is first opened. Options: folders (names of folders in the app's data folder,
 * looked in in order), file (the earlier file's name), store (the file name the SQLite plug-in
 * opens). Answers { outcome: "none" | "moved" | "left-in-place", folder? }.
 *
 * header reads the first bytes of the file store (a name in the databases folder). Answers
 * { exists, length, head } with head in hexadecimal.
 *
 * setAside renames the file store, with its journals, to aside (both names in the databases
 * folder), never over a file. Answers { outcome: "none" | "moved" }.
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

    @PluginMethod
    public void header(PluginCall call) {
        String store = call.getString("store");
        if (store == null || !isPlainName(store)) {
            call.reject("store must be a file name", "SET_ASIDE_FAILED");
            return;
        }
        try {
            StoreSetAside.Header header = StoreSetAside.header(getContext().getDatabasePath(store));
            JSObject answer = new JSObject();
            answer.put("exists", header.exists);
            answer.put("length", header.length);
            answer.put("head", header.head);
            call.resolve(answer);
        } catch (IOException e) {
            call.reject(e.getMessage(), "SET_ASIDE_FAILED");
        }
    }

    @PluginMethod
    public void setAside(PluginCall call) {
        String store = call.getString("store");
        String aside = call.getString("aside");
        if (store == null || aside == null || !isPlainName(store) || !isPlainName(aside)) {
            call.reject("store and aside must be file names", "SET_ASIDE_FAILED");
            return;
        }
        Context context = getContext();
        try {
            StoreSetAside.Outcome outcome = StoreSetAside.setAside(context.getDatabasePath(store), context.getDatabasePath(aside));
            JSObject answer = new JSObject();
            answer.put("outcome", outcome.name().toLowerCase(Locale.ROOT));
            call.resolve(answer);
        } catch (IOException e) {
            call.reject(e.getMessage(), "SET_ASIDE_FAILED");
        }
    }

    private static boolean isPlainName(String name) {
        return !name.isEmpty() && !name.equals(".") && !name.equals("..") && name.indexOf('/') < 0 && name.indexOf('\\') < 0;
    }
}
