package android.content;

import java.io.File;

/** The app's folders as Android lays them out inside its data folder. */
public class Context {

    private final File dataDir;

    public Context(File dataDir) { // stand-in
        this.dataDir = dataDir;
    }

    public File getFilesDir() { // android
        return new File(dataDir, "files");
    }

    public File getDatabasePath(String name) { // android
        return new File(new File(dataDir, "databases"), name);
    }
}
