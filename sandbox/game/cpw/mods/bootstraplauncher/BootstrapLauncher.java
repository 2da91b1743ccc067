package cpw.mods.bootstraplauncher;

import java.io.IOException;
import java.io.InputStream;
import java.util.ArrayList;
import java.util.List;
import java.util.Properties;

/**
 * The sandbox's stand-in for the Forge and NeoForge boot launcher: it needs the loader's
 * universal jar (META-INF/fml-loader.properties) and the patched client jar that the installer's
 * processors made (META-INF/patched.properties) on the class path, checks that both are for the
 * requested Minecraft version, and starts the game with the loader's name. The "--launchTarget"
 * and "--fml.*" options are the loader's and are not passed on.
 */
public final class BootstrapLauncher {
    private BootstrapLauncher() {}

    public static void main(String[] args) {
        List<String> game = new ArrayList<>();
        String mcVersion = null;
        String target = null;
        for (int i = 0; i < args.length; i++) {
            String arg = args[i];
            if ((arg.equals("--launchTarget") || arg.startsWith("--fml.")) && i + 1 < args.length) {
                if (arg.equals("--fml.mcVersion")) mcVersion = args[i + 1];
                if (arg.equals("--launchTarget")) target = args[i + 1];
                i++;
            } else {
                game.add(arg);
            }
        }
        Properties loader = resource("META-INF/fml-loader.properties", "the loader's universal jar");
        Properties patched = resource("META-INF/patched.properties", "the patched Minecraft client jar (made by the installer)");
        if (!"forgeclient".equals(target)) fail("Unknown launch target: " + target);
        if (mcVersion == null || !mcVersion.equals(patched.getProperty("minecraft"))) {
            fail("The patched client jar is for Minecraft " + patched.getProperty("minecraft") + ", not " + mcVersion);
        }
        if (!loader.getProperty("version", "").equals(patched.getProperty("version"))) {
            fail("The patched client jar is from " + patched.getProperty("loader") + " " + patched.getProperty("version")
                + ", the loader is " + loader.getProperty("version"));
        }
        System.out.println("[main/INFO] [cpw.mods.modlauncher.Launcher/MODLAUNCHER]: ModLauncher running: args [--launchTarget, " + target + "]");
        net.minecraft.client.main.Main.run(loader.getProperty("name") + " " + loader.getProperty("version"), game.toArray(new String[0]));
    }

    private static Properties resource(String name, String what) {
        Properties props = new Properties();
        try (InputStream in = ClassLoader.getSystemResourceAsStream(name)) {
            if (in == null) fail("Missing " + what + " on the class path (" + name + ")");
            props.load(in);
        } catch (IOException e) {
            fail("Could not read " + name + ": " + e.getMessage());
        }
        return props;
    }

    private static void fail(String message) {
        System.err.println("[main/FATAL] [cpw.mods.bootstraplauncher.BootstrapLauncher/]: " + message);
        System.exit(1);
    }
}
