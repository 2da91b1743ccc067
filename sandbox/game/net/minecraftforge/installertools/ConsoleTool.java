package net.minecraftforge.installertools;

import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.regex.Matcher;
import java.util.regex.Pattern;
import net.tarnwick.sandbox.Processor;

/**
 * The sandbox's stand-in for the installer tools. Task DOWNLOAD_MOJMAPS reads Mojang's version
 * manifest, then the version's JSON, and downloads its client (or server) mappings to --output,
 * checking their SHA-1, as the real task does: this processor needs the network.
 */
public final class ConsoleTool {
    private ConsoleTool() {}

    public static void main(String[] args) {
        Processor.run("installertools", args, options -> {
            String task = Processor.required(options, "task");
            if (!task.equals("DOWNLOAD_MOJMAPS")) throw Processor.fail("Unknown task: " + task);
            String version = Processor.required(options, "version");
            String side = Processor.required(options, "side");
            Path output = Path.of(Processor.required(options, "output"));
            String manifest = text(Processor.get("https://piston-meta.mojang.com/mc/game/version_manifest_v2.json"));
            Matcher entry = Pattern.compile("\\{[^{}]*\"id\"\\s*:\\s*\"" + Pattern.quote(version) + "\"[^{}]*\\}").matcher(manifest);
            if (!entry.find()) throw Processor.fail("Minecraft " + version + " is not in the version manifest");
            String versionJson = text(Processor.get(field(entry.group(), "url")));
            Matcher download = Pattern.compile("\"" + side + "_mappings\"\\s*:\\s*(\\{[^{}]*\\})").matcher(versionJson);
            if (!download.find()) throw Processor.fail("Minecraft " + version + " has no " + side + " mappings");
            byte[] mappings = Processor.get(field(download.group(1), "url"));
            String expected = field(download.group(1), "sha1");
            if (!Processor.sha1(mappings).equals(expected)) throw Processor.fail("Mappings checksum mismatch for " + version);
            if (output.getParent() != null) Files.createDirectories(output.getParent());
            Files.write(output, mappings);
            System.out.println("Downloaded " + side + " mappings of " + version + " to " + output);
        });
    }

    private static String text(byte[] data) {
        return new String(data, StandardCharsets.UTF_8);
    }

    private static String field(String json, String name) {
        Matcher m = Pattern.compile("\"" + name + "\"\\s*:\\s*\"([^\"]*)\"").matcher(json);
        if (!m.find()) throw Processor.fail("No " + name + " in " + json);
        return m.group(1);
    }
}
