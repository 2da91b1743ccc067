package net.minecraftforge.binarypatcher;

import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.ArrayList;
import java.util.List;
import java.util.Map;
import java.util.Properties;
import net.tarnwick.sandbox.Processor;

/**
 * The sandbox's stand-in for the binary patcher: applies the patch set (--apply, the installer's
 * data/client.lzma) to the clean game classes (--clean) and writes the patched client jar
 * (--output). The patch set names the loader and the classes it patches; a class it names that
 * the clean jar lacks fails the run, as a patch for the wrong input would.
 */
public final class ConsoleTool {
    private ConsoleTool() {}

    public static void main(String[] args) {
        Processor.run("binarypatcher", args, options -> {
            Path clean = Path.of(Processor.required(options, "clean"));
            String patchText = new String(Files.readAllBytes(Path.of(Processor.required(options, "apply"))), StandardCharsets.UTF_8);
            if (!patchText.startsWith("BINPATCHES 1\n")) throw Processor.fail("Not a patch set: " + options.get("apply"));
            Properties header = new Properties();
            List<String> patches = new ArrayList<>();
            for (String line : patchText.split("\n")) {
                if (line.startsWith("patch ")) patches.add(line.substring(6).trim());
                else if (line.contains("=")) header.setProperty(line.substring(0, line.indexOf('=')), line.substring(line.indexOf('=') + 1));
            }
            byte[] cleanBytes = Files.readAllBytes(clean);
            Map<String, byte[]> entries = Processor.readJar(clean);
            for (String patch : patches) {
                if (!entries.containsKey(patch)) throw Processor.fail("Patch target " + patch + " is missing from " + clean);
            }
            String marker = "loader=" + header.getProperty("loader", "") + "\n"
                + "version=" + header.getProperty("version", "") + "\n"
                + "minecraft=" + header.getProperty("minecraft", "") + "\n"
                + "clean-sha1=" + Processor.sha1(cleanBytes) + "\n"
                + "patched=" + String.join(",", patches) + "\n";
            entries.put("META-INF/patched.properties", marker.getBytes(StandardCharsets.UTF_8));
            Path output = Path.of(Processor.required(options, "output"));
            Processor.writeJar(output, entries);
            System.out.println("Patched " + patches.size() + " classes into " + output);
        });
    }
}
