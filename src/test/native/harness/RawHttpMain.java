package harness;

import com.quelro.app.rawhttp.RawHttpClient;
import java.io.FileDescriptor;
import java.io.FileOutputStream;
import java.io.PrintStream;
import java.util.LinkedHashMap;
import java.util.Map;

/**
 * Sends one request through the plug-in's request core and prints what it gave:
 * "status N", one "header NAME: VALUE" per header and "body BASE64", or "failure TEXT".
 *
 * Arguments: method url connectTimeoutMs readTimeoutMs (body | --no-body) [name value]...
 */
public final class RawHttpMain {

    public static void main(String[] args) throws Exception {
        run(new PrintStream(new FileOutputStream(FileDescriptor.out), true, "UTF-8"), args);
    }

    static void run(PrintStream out, String[] args) {
        Map<String, String> headers = new LinkedHashMap<>();
        for (int i = 5; i + 1 < args.length; i += 2) headers.put(args[i], args[i + 1]);
        String body = args[4].equals("--no-body") ? null : args[4];
        try {
            RawHttpClient.Answer answer = RawHttpClient.send(
                args[0],
                args[1],
                headers,
                body,
                Integer.parseInt(args[2]),
                Integer.parseInt(args[3])
            );
            out.println("status " + answer.status);
            for (Map.Entry<String, String> header : answer.headers.entrySet()) {
                out.println("header " + header.getKey() + ": " + header.getValue());
            }
            out.println("body " + RawHttpClient.base64(answer.body));
        } catch (RawHttpClient.Failure failure) {
            out.println("failure " + failure.getMessage());
        }
    }
}
