package com.quelro.app.earlierdb;

import java.io.File;
import java.io.IOException;
import java.util.List;

/**
 * Carries an earlier build's database file over to the place where the SQLite plug-in opens the
 * store, once. It is moved, never copied: after the move there is one file, the store's, and a
 * later start finds nothing left to carry over.
 *
 * The file is moved together with its journal files. A build killed with its database open may
 * have the last writes (the deliveries queued just before) only in the "-wal" file, and a
 * "-journal" left by a write cut short is what repairs the file: SQLite finds either one by the
 * database's name, so they take the store's name too. (The SQLite plug-in's own move renames the
 * database file only, and over a store already there.)
 *
 * Plain JDK (java.io only, which every Android version has), so that it runs off the device.
 */
public final class EarlierDatabaseMove {

    static final String[] JOURNALS = { "-wal", "-journal", "-shm" };

    private EarlierDatabaseMove() {}

    /** What a call found and did. */
    public enum Outcome {
        /** No earlier file in any of the folders. */
        NONE,
        /** The earlier file is now the store's. */
        MOVED,
        /** The store was there already: the earlier file is left where it lies, untouched. */
        LEFT_IN_PLACE,
    }

    public static final class Result {

        public final Outcome outcome;
        /** The folder the earlier file was found in, null for NONE. */
        public final String folder;

        Result(Outcome outcome, String folder) {
            this.outcome = outcome;
            this.folder = folder;
        }
    }

    /**
     * Looks for `fileName` in each of `folders` (names of folders inside `dataDir`, in order) and
     * moves the first found to `store`, unless `store` exists already.
     */
    public static Result moveIn(File dataDir, List<String> folders, String fileName, File store) throws IOException {
        for (String folder : folders) {
            if (!isPlainName(folder)) throw new IOException("not a folder of the app: " + folder);
        }
        if (!isPlainName(fileName)) throw new IOException("not a file name: " + fileName);
        for (String folder : folders) {
            File directory = new File(dataDir, folder);
            File earlier = new File(directory, fileName);
            if (!earlier.isFile()) continue;
            // A store that exists was made (or moved) before: moving onto it would replace it.
            if (store.exists()) return new Result(Outcome.LEFT_IN_PLACE, folder);
            File target = store.getParentFile();
            if (target != null && !target.isDirectory() && !target.mkdirs()) {
                throw new IOException("cannot make the folder of the store");
            }
            // The journals first and the database last: should the move stop half-way, the store is
            // still missing, so the next start moves the rest.
            for (String suffix : JOURNALS) {
                File journal = new File(directory, fileName + suffix);
                if (journal.exists() && !journal.renameTo(new File(store.getPath() + suffix))) {
                    throw new IOException("cannot move " + journal.getName());
                }
            }
            if (!earlier.renameTo(store)) throw new IOException("cannot move " + fileName);
            return new Result(Outcome.MOVED, folder);
        }
        return new Result(Outcome.NONE, null);
    }

    private static boolean isPlainName(String name) {
        return !name.isEmpty() && !name.equals(".") && !name.equals("..") && name.indexOf('/') < 0 && name.indexOf('\\') < 0;
    }
}
