package cn.wuliusiji.driver.reporting;

import java.io.File;
import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.StandardCopyOption;

/** The state in a file of the app's own storage, replaced whole so that an end mid-write loses nothing. */
public final class FileStateStore implements StateStore {

    private final File file;

    public FileStateStore(File file) {
        this.file = file;
    }

    @Override
    public String read() {
        try {
            return file.exists() ? new String(Files.readAllBytes(file.toPath()), StandardCharsets.UTF_8) : "";
        } catch (IOException e) {
            return "";
        }
    }

    @Override
    public void write(String text) {
        File dir = file.getAbsoluteFile().getParentFile();
        if (dir != null && !dir.isDirectory() && !dir.mkdirs()) return;
        File next = new File(file.getPath() + ".next");
        try {
            Files.write(next.toPath(), text.getBytes(StandardCharsets.UTF_8));
            Files.move(next.toPath(), file.toPath(), StandardCopyOption.REPLACE_EXISTING, StandardCopyOption.ATOMIC_MOVE);
        } catch (IOException e) {
            // The state in memory goes on; the next change tries to write it again.
            next.delete();
        }
    }
}
