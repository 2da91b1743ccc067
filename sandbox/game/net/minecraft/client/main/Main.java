package net.minecraft.client.main;

import java.io.File;
import java.io.IOException;
import java.io.PrintStream;
import java.io.PrintWriter;
import java.io.StringWriter;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.text.SimpleDateFormat;
import java.util.ArrayList;
import java.util.Date;
import java.util.HashMap;
import java.util.List;
import java.util.Map;

/**
 * The sandbox's stand-in for the game client: it prints like the game on stdout and stderr,
 * writes logs/latest.log in its game directory, lists the mods it finds, runs for a few
 * seconds and stops. With a file named crash-on-start in the game directory it writes a crash
 * report into crash-reports/ and exits with status 1. With a file named console-flood holding
 * "LINES_PER_SECOND SECONDS LONG_EVERY LONG_LENGTH" it prints numbered lines at that pace for
 * that long, every LONG_EVERY-th one LONG_LENGTH characters long (longer than a pipe's buffer),
 * so a reader can check that no line was lost, merged or split.
 */
public final class Main {
    private static PrintStream log;

    private Main() {}

    public static void main(String[] args) {
        run(null, args);
    }

    /** Entry used by the loader stand-ins; {@code loader} is e.g. "Fabric Loader 0.16.10". */
    public static void run(String loader, String[] args) {
        LaunchCheck.verify();
        Map<String, String> options = parse(args);
        File gameDir = new File(options.getOrDefault("gameDir", "."));
        String version = options.getOrDefault("version", "unknown");
        try {
            File logs = new File(gameDir, "logs");
            logs.mkdirs();
            log = new PrintStream(Files.newOutputStream(new File(logs, "latest.log").toPath()), true, "UTF-8");
        } catch (IOException e) {
            System.err.println("Could not open logs/latest.log: " + e.getMessage());
        }

        if (loader != null) info("main", "Loading Minecraft " + version + " with " + loader);
        info("main", "Setting user: " + options.getOrDefault("username", "Player"));
        info("main", "Game directory: " + gameDir.getAbsolutePath());
        info("Render thread", "Backend library: LWJGL version 3.3.3-sandbox");
        warn("Render thread", "Sandbox game: no window, running without graphics");

        List<String> mods = listJars(new File(gameDir, "mods"));
        if (loader != null) {
            info("main", "Loading " + mods.size() + " mods:");
            for (String mod : mods) info("main", "\t- " + mod);
        }
        List<String> packs = listJars(new File(gameDir, "resourcepacks"));
        info("Render thread", "Reloading ResourceManager: vanilla" + (packs.isEmpty() ? "" : ", " + String.join(", ", packs)));

        if (new File(gameDir, "crash-on-start").exists()) crash(gameDir, version);

        File flood = new File(gameDir, "console-flood");
        if (flood.exists()) flood(flood);

        int seconds = runSeconds(gameDir);
        for (int i = 1; i <= seconds; i++) {
            sleep(1000);
            info("Render thread", "Sandbox game running (" + i + "/" + seconds + " s)");
        }
        info("Render thread", "Stopping!");
        if (log != null) log.close();
        System.exit(0);
    }

    private static void crash(File gameDir, String version) {
        String time = new SimpleDateFormat("yyyy-MM-dd_HH.mm.ss").format(new Date());
        File dir = new File(gameDir, "crash-reports");
        dir.mkdirs();
        File report = new File(dir, "crash-" + time + "-client.txt");
        IllegalStateException cause = new IllegalStateException("Sandbox crash requested by crash-on-start");
        StringWriter trace = new StringWriter();
        cause.printStackTrace(new PrintWriter(trace));
        String text = "---- Minecraft Crash Report ----\n"
                + "// Surprise! Haha. Well, this is awkward.\n\n"
                + "Time: " + new Date() + "\n"
                + "Description: Initializing game\n\n"
                + trace + "\n"
                + "-- System Details --\n"
                + "Details:\n"
                + "\tMinecraft Version: " + version + "\n"
                + "\tJava Version: " + System.getProperty("java.version") + "\n";
        try {
            Files.write(report.toPath(), text.getBytes(StandardCharsets.UTF_8));
        } catch (IOException e) {
            System.err.println("Could not write crash report: " + e.getMessage());
        }
        error("Render thread", "Unreported exception thrown!");
        System.err.println(trace);
        System.out.println("#@!@# Game crashed! Crash report saved to: #@!@# " + report.getAbsolutePath());
        if (log != null) log.close();
        System.exit(1);
    }

    /** Lines "flood SEQ LENGTH xxx…", each exactly LENGTH characters long, at the asked pace. */
    private static void flood(File spec) {
        long[] values = new long[] {100000, 10, 1000, 100000};
        try {
            String[] parts = new String(Files.readAllBytes(spec.toPath()), StandardCharsets.UTF_8).trim().split("\\s+");
            for (int i = 0; i < parts.length && i < values.length; i++) values[i] = Long.parseLong(parts[i]);
        } catch (IOException | NumberFormatException e) {
            System.err.println("Could not read console-flood: " + e.getMessage());
        }
        long perSecond = values[0], seconds = values[1], longEvery = values[2], longLength = values[3];
        java.io.BufferedWriter out = new java.io.BufferedWriter(
                new java.io.OutputStreamWriter(new java.io.FileOutputStream(java.io.FileDescriptor.out), StandardCharsets.UTF_8),
                1 << 16);
        long total = perSecond * seconds;
        long perTick = Math.max(1, perSecond / 100);
        long started = System.nanoTime();
        StringBuilder line = new StringBuilder();
        try {
            for (long seq = 0; seq < total; seq++) {
                boolean isLong = longEvery > 0 && seq % longEvery == longEvery - 1;
                line.setLength(0);
                line.append("flood ").append(seq).append(' ');
                int length = isLong ? (int) longLength : 80;
                String lengthText = String.valueOf(length);
                line.append(lengthText).append(' ');
                while (line.length() < length) line.append('x');
                line.setLength(length);
                out.write(line.toString());
                out.write('\n');
                if (seq % perTick == perTick - 1) {
                    out.flush();
                    long due = started + (seq + 1) * 1_000_000_000L / perSecond;
                    long wait = due - System.nanoTime();
                    if (wait > 0) sleep(wait / 1_000_000);
                }
            }
            out.flush();
        } catch (IOException e) {
            System.err.println("Could not write the flood: " + e.getMessage());
        }
    }

    private static int runSeconds(File gameDir) {
        Path file = new File(gameDir, "run-seconds").toPath();
        try {
            return Math.max(0, Integer.parseInt(new String(Files.readAllBytes(file), StandardCharsets.UTF_8).trim()));
        } catch (IOException | NumberFormatException e) {
            return 3;
        }
    }

    private static List<String> listJars(File dir) {
        List<String> names = new ArrayList<>();
        File[] files = dir.listFiles();
        if (files == null) return names;
        for (File f : files) {
            String name = f.getName();
            if (f.isFile() && (name.endsWith(".jar") || name.endsWith(".zip"))) names.add(name);
        }
        java.util.Collections.sort(names);
        return names;
    }

    private static Map<String, String> parse(String[] args) {
        Map<String, String> options = new HashMap<>();
        for (int i = 0; i < args.length; i++) {
            if (args[i].startsWith("--") && i + 1 < args.length && !args[i + 1].startsWith("--")) {
                options.put(args[i].substring(2), args[++i]);
            }
        }
        return options;
    }

    private static void sleep(long ms) {
        try {
            Thread.sleep(ms);
        } catch (InterruptedException e) {
            Thread.currentThread().interrupt();
        }
    }

    private static String stamp(String thread, String level, String message) {
        return "[" + new SimpleDateFormat("HH:mm:ss").format(new Date()) + "] [" + thread + "/" + level + "]: " + message;
    }

    private static void info(String thread, String message) {
        emit(System.out, stamp(thread, "INFO", message));
    }

    private static void warn(String thread, String message) {
        emit(System.err, stamp(thread, "WARN", message));
    }

    private static void error(String thread, String message) {
        emit(System.err, stamp(thread, "ERROR", message));
    }

    private static synchronized void emit(PrintStream stream, String line) {
        stream.println(line);
        stream.flush();
        if (log != null) log.println(line);
    }
}
