package com.quelro.app.earlierdb;

import java.io.File;
import java.io.FileInputStream;
import java.io.IOException;
import java.io.InputStream;

/**
 * Sets an unreadable store file aside, so that the SQLite plug-in starts a new one, and reads a
 * store file's header, so that the app can tell an unreadable file before the plug-in opens it.
 *
 * Setting aside is a rename within the databases folder, with the file's journals: it never
 * deletes and never replaces a file. The journals go first, as in {@link EarlierDatabaseMove}:
 * should it stop half-way, the store file is still in place and is set aside at the next start,
 * rather than a new store meeting the old store's journal.
 *
 * Plain JDK (java.io only), so that it runs off the device.
 */
public final class StoreSetAside {

    /** The bytes of a SQLite file's header. */
    static final int HEADER_SIZE = 100;

    private StoreSetAside() {}

    /** Whether the store had a file to set aside. */
    public enum Outcome {
        NONE,
        MOVED,
    }

    public static final class Header {

        public final boolean exists;
        public final long length;
        /** The first bytes (at most the header's), in lower-case hexadecimal. */
        public final String head;

        Header(boolean exists, long length, String head) {
            this.exists = exists;
            this.length = length;
            this.head = head;
        }
    }

    public static Header header(File store) throws IOException {
        if (!store.isFile()) return new Header(false, 0, "");
        byte[] buffer = new byte[HEADER_SIZE];
        int read = 0;
        try (InputStream in = new FileInputStream(store)) {
            while (read < HEADER_SIZE) {
                int n = in.read(buffer, read, HEADER_SIZE - read);
                if (n < 0) break;
                read += n;
            }
        }
        StringBuilder hex = new StringBuilder(read * 2);
        for (int i = 0; i < read; i++) hex.append(String.format("%02x", buffer[i] & 0xff));
        return new Header(true, store.length(), hex.toString());
    }

    /** Renames `store` and its journals to `aside` (a file beside it); refuses a name taken. */
    public static Outcome setAside(File store, File aside) throws IOException {
        if (!store.isFile()) return Outcome.NONE;
        String[] suffixes = EarlierDatabaseMove.JOURNALS;
        if (aside.exists()) throw new IOException("cannot set the file aside: " + aside.getName() + " exists");
        for (String suffix : suffixes) {
            if (new File(aside.getPath() + suffix).exists()) {
                throw new IOException("cannot set the file aside: " + aside.getName() + suffix + " exists");
            }
        }
        for (String suffix : suffixes) {
            File journal = new File(store.getPath() + suffix);
            if (journal.exists() && !journal.renameTo(new File(aside.getPath() + suffix))) {
                throw new IOException("cannot set aside " + journal.getName());
            }
        }
        if (!store.renameTo(aside)) throw new IOException("cannot set aside " + store.getName());
        return Outcome.MOVED;
    }
}
