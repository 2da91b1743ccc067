package net.minecraft.client.main;

import java.io.BufferedReader;
import java.io.File;
import java.io.IOException;
import java.io.InputStream;
import java.io.InputStreamReader;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.LinkedHashSet;
import java.util.List;
import java.util.Locale;
import java.util.Set;
import java.util.jar.Attributes;
import java.util.jar.JarFile;
import java.util.jar.Manifest;

/**
 * What the real game needs from the launcher before it can run, checked at the start: every
 * library its version file allows on this system on the class path and none that its rules leave
 * out, the natives of the LWJGL 2 era extracted into the library path (without their META-INF),
 * and the log configuration named by the version file passed and present. The client jar lists
 * these (META-INF/tarnwick-sandbox/requirements.txt, written by the sandbox from the version
 * file); each library jar names itself in its manifest. A failed check ends the game with
 * status 1, as a missing class or native library would.
 */
final class LaunchCheck {
    private static final String REQUIREMENTS = "META-INF/tarnwick-sandbox/requirements.txt";
    private static final String LIBRARY_ATTRIBUTE = "Tarnwick-Sandbox-Library";

    private LaunchCheck() {}

    static void verify() {
        List<String> problems = problems();
        if (problems.isEmpty()) return;
        for (String problem : problems) {
            System.err.println("[main/FATAL]: Sandbox game check failed: " + problem);
        }
        System.exit(1);
    }

    /** "linux-x64" and the like, named as Mojang's rules name systems and processors. */
    static String platform() {
        String os = System.getProperty("os.name", "").toLowerCase(Locale.ROOT);
        String name = os.startsWith("windows") ? "windows" : os.startsWith("mac") ? "osx" : "linux";
        String arch = System.getProperty("os.arch", "").toLowerCase(Locale.ROOT);
        String mojangArch = arch.equals("aarch64") || arch.equals("arm64") ? "arm64"
                : arch.equals("x86") || arch.equals("i386") || arch.equals("i686") ? "x86" : "x64";
        return name + "-" + mojangArch;
    }

    private static List<String> problems() {
        List<String> problems = new ArrayList<>();
        List<String> requirements = requirements();
        if (requirements == null) return problems;
        String here = platform();
        Set<String> onClassPath = libraryNames();
        for (String line : requirements) {
            String[] parts = line.trim().split(" ");
            if (parts.length < 2) continue;
            String kind = parts[0];
            String name = parts[1];
            if (kind.equals("classpath")) {
                boolean allowed = parts.length > 2 && listed(parts[2].split(","), here);
                boolean present = onClassPath.contains(name);
                if (allowed && !present) problems.add(name + " is missing from the class path");
                if (!allowed && present) {
                    problems.add(name + " is on the class path, but its rules leave it out on " + here);
                }
            } else if (kind.equals("natives")) {
                for (int i = 2; i < parts.length; i++) {
                    String[] pair = parts[i].split("=", 2);
                    if (pair.length == 2 && pair[0].equals(here)) checkNative(name, pair[1], problems);
                }
            } else if (kind.equals("logging")) {
                checkLogging(name, problems);
            }
        }
        return problems;
    }

    private static boolean listed(String[] platforms, String here) {
        for (String p : platforms) if (p.equals(here)) return true;
        return false;
    }

    private static void checkNative(String library, String file, List<String> problems) {
        String path = System.getProperty("java.library.path", "");
        for (String dir : path.split(File.pathSeparator)) {
            if (dir.isEmpty()) continue;
            if (new File(dir, file).isFile()) {
                if (new File(dir, "META-INF").exists()) {
                    problems.add("the natives folder " + dir + " holds META-INF, which the version file excludes from extraction");
                }
                return;
            }
        }
        problems.add("the native library " + file + " of " + library + " is not in the library path (" + path + ")");
    }

    private static void checkLogging(String id, List<String> problems) {
        String config = System.getProperty("log4j.configurationFile");
        if (config == null) {
            problems.add("the version file names the log configuration " + id + ", but -Dlog4j.configurationFile was not passed");
        } else if (!new File(config).isFile()) {
            problems.add("the log configuration " + config + " does not exist");
        } else if (!new File(config).getName().equals(id)) {
            problems.add("the log configuration " + config + " is not " + id);
        }
    }

    private static List<String> requirements() {
        InputStream in = LaunchCheck.class.getClassLoader().getResourceAsStream(REQUIREMENTS);
        if (in == null) return null;
        List<String> lines = new ArrayList<>();
        try (BufferedReader reader = new BufferedReader(new InputStreamReader(in, StandardCharsets.UTF_8))) {
            for (String line; (line = reader.readLine()) != null;) if (!line.isEmpty()) lines.add(line);
        } catch (IOException e) {
            System.err.println("Could not read " + REQUIREMENTS + ": " + e.getMessage());
        }
        return lines;
    }

    /** The libraries on the class path, following the Class-Path of jar manifests as the JVM does. */
    private static Set<String> libraryNames() {
        Set<String> names = new LinkedHashSet<>();
        Set<String> seen = new LinkedHashSet<>();
        List<File> queue = new ArrayList<>();
        for (String entry : System.getProperty("java.class.path", "").split(File.pathSeparator)) {
            if (!entry.isEmpty()) queue.add(new File(entry));
        }
        while (!queue.isEmpty()) {
            File jar = queue.remove(0);
            if (!seen.add(jar.getAbsolutePath()) || !jar.isFile()) continue;
            try (JarFile file = new JarFile(jar)) {
                Manifest manifest = file.getManifest();
                if (manifest == null) continue;
                Attributes main = manifest.getMainAttributes();
                String name = main.getValue(LIBRARY_ATTRIBUTE);
                if (name != null) names.add(name);
                String classPath = main.getValue("Class-Path");
                if (classPath == null) continue;
                for (String url : classPath.trim().split(" +")) {
                    if (url.isEmpty()) continue;
                    try {
                        queue.add(new File(jar.getAbsoluteFile().getParentFile().toURI().resolve(url)));
                    } catch (IllegalArgumentException e) {
                        // Not a file address: nothing the JVM would load either.
                    }
                }
            } catch (IOException e) {
                // Not a jar: a folder or a damaged file holds no library name.
            }
        }
        return names;
    }
}
