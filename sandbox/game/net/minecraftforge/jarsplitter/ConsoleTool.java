package net.minecraftforge.jarsplitter;

import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.HashSet;
import java.util.Map;
import java.util.Set;
import java.util.TreeMap;
import net.tarnwick.sandbox.Processor;

/**
 * The sandbox's stand-in for the jar splitter: splits the vanilla jar (--input) into the game's
 * classes named in the mappings (--srg, ProGuard format) and everything else, written to --slim
 * and --extra. Signature files are dropped.
 */
public final class ConsoleTool {
    private ConsoleTool() {}

    public static void main(String[] args) {
        Processor.run("jarsplitter", args, options -> {
            Path input = Path.of(Processor.required(options, "input"));
            Set<String> classes = new HashSet<>();
            for (String line : Files.readAllLines(Path.of(Processor.required(options, "srg")), StandardCharsets.UTF_8)) {
                if (line.isEmpty() || line.startsWith("#") || Character.isWhitespace(line.charAt(0))) continue;
                int arrow = line.indexOf(" -> ");
                if (arrow > 0) classes.add(line.substring(0, arrow).replace('.', '/') + ".class");
            }
            if (classes.isEmpty()) throw Processor.fail("No classes in the mappings");
            Map<String, byte[]> slim = new TreeMap<>();
            Map<String, byte[]> extra = new TreeMap<>();
            for (Map.Entry<String, byte[]> e : Processor.readJar(input).entrySet()) {
                String name = e.getKey();
                if (name.startsWith("META-INF/") && (name.endsWith(".SF") || name.endsWith(".RSA"))) continue;
                (classes.contains(name) ? slim : extra).put(name, e.getValue());
            }
            if (slim.isEmpty()) throw Processor.fail("None of the mapped classes is in " + input);
            Processor.writeJar(Path.of(Processor.required(options, "slim")), slim);
            Processor.writeJar(Path.of(Processor.required(options, "extra")), extra);
            System.out.println("Split " + input + ": " + slim.size() + " classes, " + extra.size() + " other files");
        });
    }
}
