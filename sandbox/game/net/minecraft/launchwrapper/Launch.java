package net.minecraft.launchwrapper;

import java.io.IOException;
import java.io.InputStream;
import java.util.ArrayList;
import java.util.List;
import java.util.Properties;

/**
 * The sandbox's stand-in for LaunchWrapper, the main class of Forge up to 1.12.2: like the real
 * one it only runs on Java 8 (on Java 9 and later its cast of the system class loader to
 * URLClassLoader fails at once), loads the tweak classes named by "--tweakClass" (Forge's
 * FMLTweaker needs the Forge jar on the class path) and then starts the game.
 */
public final class Launch {
    private static final String FML_TWEAKER = "net.minecraftforge.fml.common.launcher.FMLTweaker";

    private Launch() {}

    public static void main(String[] args) {
        if (javaMajor() >= 9) {
            System.err.println("Exception in thread \"main\" java.lang.ClassCastException: class jdk.internal.loader.ClassLoaders$AppClassLoader"
                    + " cannot be cast to class java.net.URLClassLoader (jdk.internal.loader.ClassLoaders$AppClassLoader and"
                    + " java.net.URLClassLoader are in module java.base of loader 'bootstrap')");
            System.err.println("\tat net.minecraft.launchwrapper.Launch.<init>(Launch.java:34)");
            System.err.println("\tat net.minecraft.launchwrapper.Launch.main(Launch.java:28)");
            System.exit(1);
        }
        List<String> game = new ArrayList<>();
        List<String> tweaks = new ArrayList<>();
        for (int i = 0; i < args.length; i++) {
            if (args[i].equals("--tweakClass") && i + 1 < args.length) tweaks.add(args[++i]);
            else game.add(args[i]);
        }
        String loader = null;
        for (String tweak : tweaks) {
            System.out.println("[main/INFO] [LaunchWrapper]: Loading tweak class name " + tweak);
            if (!tweak.equals(FML_TWEAKER)) fail("Unable to launch: tweak class " + tweak + " was not found");
            Properties fml = fmlProperties();
            loader = fml.getProperty("name") + " " + fml.getProperty("version");
        }
        System.out.println("[main/INFO] [LaunchWrapper]: Launching wrapped minecraft {net.minecraft.client.main.Main}");
        net.minecraft.client.main.Main.run(loader, game.toArray(new String[0]));
    }

    /** The runtime's major version; the sandbox's runtimes name the version they stand in for. */
    private static int javaMajor() {
        String standIn = System.getenv("TARNWICK_SANDBOX_JAVA_MAJOR");
        String spec = standIn != null ? standIn : System.getProperty("java.specification.version", "");
        if (spec.startsWith("1.")) spec = spec.substring(2);
        try {
            return Integer.parseInt(spec);
        } catch (NumberFormatException e) {
            return 8;
        }
    }

    private static Properties fmlProperties() {
        Properties props = new Properties();
        try (InputStream in = ClassLoader.getSystemResourceAsStream("META-INF/fml-loader.properties")) {
            if (in == null) fail("java.lang.ClassNotFoundException: " + FML_TWEAKER + " (the Forge jar is not on the class path)");
            props.load(in);
        } catch (IOException e) {
            fail("Could not read the Forge jar: " + e.getMessage());
        }
        return props;
    }

    private static void fail(String message) {
        System.err.println("[main/FATAL] [LaunchWrapper]: " + message);
        System.exit(1);
    }
}
