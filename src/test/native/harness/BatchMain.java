package harness;

import java.io.BufferedReader;
import java.io.FileDescriptor;
import java.io.FileOutputStream;
import java.io.InputStreamReader;
import java.io.PrintStream;
import java.nio.charset.StandardCharsets;
import java.util.Base64;

/**
 * Runs many harness calls in one JVM, so that the tests do not start one for each. Reads one call
 * a line: the main's name and its arguments, each in base64, separated by blanks. Prints the
 * call's output, then "end" (or "error TEXT" and "end" when the call threw).
 */
public final class BatchMain {

    public static void main(String[] args) throws Exception {
        PrintStream out = new PrintStream(new FileOutputStream(FileDescriptor.out), true, "UTF-8");
        BufferedReader in = new BufferedReader(new InputStreamReader(System.in, StandardCharsets.UTF_8));
        for (String line = in.readLine(); line != null; line = in.readLine()) {
            String[] words = line.split(" ", -1);
            String[] call = new String[words.length];
            for (int i = 0; i < words.length; i++) {
                call[i] = new String(Base64.getDecoder().decode(words[i]), StandardCharsets.UTF_8);
            }
            String[] rest = new String[Math.max(0, call.length - 1)];
            System.arraycopy(call, 1, rest, 0, rest.length);
            try {
                switch (call[0]) {
                    case "RawHttpMain":
                        RawHttpMain.run(out, rest);
                        break;
                    case "PluginMain":
                        PluginMain.run(out, rest);
                        break;
                    default:
                        throw new IllegalArgumentException(call[0]);
                }
            } catch (Exception e) {
                out.println("error " + e);
            }
            out.println("end");
        }
    }
}
