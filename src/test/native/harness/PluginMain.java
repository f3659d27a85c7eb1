package harness;

import android.content.Context;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.quelro.app.MainActivity;
import com.quelro.app.earlierdb.EarlierDatabasePlugin;
import com.quelro.app.rawhttp.RawHttpPlugin;
import java.io.File;
import java.io.FileDescriptor;
import java.io.FileOutputStream;
import java.io.PrintStream;
import java.util.Map;
import java.util.concurrent.TimeUnit;

/**
 * Calls the app's plug-ins as the bridge would, over the stand-ins, and prints how the call was
 * settled: "resolved" and one "NAME VALUE" line per member (a nested object as "NAME.KEY VALUE"),
 * or "rejected CODE: MESSAGE".
 *
 * Arguments:
 *   http method url (connectTimeoutMs | -) (readTimeoutMs | -) (body | --no-body) [name value]...
 *   move dataDir file store folder...
 *   header dataDir store
 *   aside dataDir store aside
 *   activity   (prints the plug-ins MainActivity registers, by their bridge names)
 */
public final class PluginMain {

    public static void main(String[] args) throws Exception {
        run(new PrintStream(new FileOutputStream(FileDescriptor.out), true, "UTF-8"), args);
    }

    static void run(PrintStream out, String[] args) throws Exception {
        switch (args[0]) {
            case "http":
                http(out, args);
                break;
            case "move":
                move(out, args);
                break;
            case "header":
            case "aside":
                storeFile(out, args);
                break;
            case "activity":
                activity(out);
                break;
            default:
                throw new IllegalArgumentException(args[0]);
        }
    }

    private static void http(PrintStream out, String[] args) throws Exception {
        JSObject data = new JSObject();
        data.put("method", args[1]);
        data.put("url", args[2]);
        if (!args[3].equals("-")) data.put("connectTimeout", Integer.parseInt(args[3]));
        if (!args[4].equals("-")) data.put("readTimeout", Integer.parseInt(args[4]));
        if (!args[5].equals("--no-body")) data.put("body", args[5]);
        JSObject headers = new JSObject();
        for (int i = 6; i + 1 < args.length; i += 2) headers.put(args[i], args[i + 1]);
        data.put("headers", headers);
        RawHttpPlugin plugin = new RawHttpPlugin();
        PluginCall call = new PluginCall(data);
        plugin.request(call);
        print(out, call.standInSettled.get(60, TimeUnit.SECONDS));
        plugin.standInDestroy();
    }

    private static void move(PrintStream out, String[] args) throws Exception {
        JSObject data = new JSObject();
        data.put("file", args[2]);
        data.put("store", args[3]);
        JSArray folders = new JSArray();
        for (int i = 4; i < args.length; i++) folders.standInValues.add(args[i]);
        data.put("folders", folders);
        EarlierDatabasePlugin plugin = new EarlierDatabasePlugin();
        plugin.standInContext = new Context(new File(args[1]));
        PluginCall call = new PluginCall(data);
        plugin.moveIn(call);
        print(out, call.standInSettled.get(60, TimeUnit.SECONDS));
    }

    private static void storeFile(PrintStream out, String[] args) throws Exception {
        JSObject data = new JSObject();
        data.put("store", args[2]);
        if (args.length > 3) data.put("aside", args[3]);
        EarlierDatabasePlugin plugin = new EarlierDatabasePlugin();
        plugin.standInContext = new Context(new File(args[1]));
        PluginCall call = new PluginCall(data);
        if (args[0].equals("header")) plugin.header(call);
        else plugin.setAside(call);
        print(out, call.standInSettled.get(60, TimeUnit.SECONDS));
    }

    private static void activity(PrintStream out) {
        MainActivity activity = new MainActivity();
        activity.onCreate(null);
        for (Class<? extends Plugin> plugin : activity.standInPlugins) {
            out.println(plugin.getAnnotation(CapacitorPlugin.class).name());
        }
    }

    private static void print(PrintStream out, Object settled) {
        if (!(settled instanceof JSObject)) {
            out.println("rejected " + settled);
            return;
        }
        out.println("resolved");
        for (Map.Entry<String, Object> member : ((JSObject) settled).standInValues.entrySet()) {
            if (member.getValue() instanceof JSObject) {
                for (Map.Entry<String, Object> inner : ((JSObject) member.getValue()).standInValues.entrySet()) {
                    out.println(member.getKey() + "." + inner.getKey() + " " + inner.getValue());
                }
            } else {
                out.println(member.getKey() + " " + member.getValue());
            }
        }
    }
}
