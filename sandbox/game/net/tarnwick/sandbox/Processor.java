package net.tarnwick.sandbox;

import java.io.IOException;
import java.io.InputStream;
import java.net.URI;
import java.net.http.HttpClient;
import java.net.http.HttpRequest;
import java.net.http.HttpResponse;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.security.KeyStore;
import java.security.MessageDigest;
import java.security.cert.CertificateFactory;
import java.util.HashMap;
import java.util.LinkedHashMap;
import java.util.Map;
import java.util.TreeMap;
import java.util.regex.Matcher;
import java.util.regex.Pattern;
import java.util.zip.CRC32;
import java.util.zip.ZipEntry;
import java.util.zip.ZipInputStream;
import java.util.zip.ZipOutputStream;
import javax.net.ssl.SSLContext;
import javax.net.ssl.TrustManagerFactory;

/**
 * What the sandbox's installer processors share: option parsing, reading and writing jars
 * byte for byte reproducibly (stored entries, one fixed time, sorted names: the same input
 * always gives the same SHA-1, as the installer profile's output checksums expect), and the
 * network. With TARNWICK_SANDBOX naming the sandbox descriptor, requests for outside hosts go
 * to the sandbox as /HOST/PATH (trusting its certificate), and every run is announced to the
 * sandbox's control API so tests can count processor runs.
 */
public final class Processor {
    private static final long FIXED_TIME = 1262304000000L; // 2010-01-01, like reproducible builds
    private static Map<String, String> descriptor;

    private Processor() {}

    /** "--key value" pairs; a key given twice keeps the last value. */
    public static Map<String, String> options(String[] args) {
        Map<String, String> out = new HashMap<>();
        for (int i = 0; i + 1 < args.length; i += 2) {
            if (!args[i].startsWith("--")) throw fail("Unexpected argument: " + args[i]);
            out.put(args[i].substring(2), args[i + 1]);
        }
        return out;
    }

    public static String required(Map<String, String> options, String key) {
        String value = options.get(key);
        if (value == null || value.isEmpty()) throw fail("Missing required option --" + key);
        return value;
    }

    public static IllegalStateException fail(String message) {
        return new IllegalStateException(message);
    }

    /** Runs a tool's body; a failure prints its message and exits 1, like the real tools. */
    public static void run(String tool, String[] args, ToolBody body) {
        announce(tool, args);
        try {
            body.run(options(args));
        } catch (Exception e) {
            System.err.println(tool + ": " + e.getMessage());
            System.exit(1);
        }
    }

    public interface ToolBody {
        void run(Map<String, String> options) throws Exception;
    }

    /** Entries of a jar, in name order. */
    public static Map<String, byte[]> readJar(Path jar) throws IOException {
        Map<String, byte[]> out = new TreeMap<>();
        try (ZipInputStream in = new ZipInputStream(Files.newInputStream(jar))) {
            for (ZipEntry e = in.getNextEntry(); e != null; e = in.getNextEntry()) {
                if (!e.isDirectory()) out.put(e.getName(), in.readAllBytes());
            }
        }
        if (out.isEmpty()) throw fail("Not a jar or empty: " + jar);
        return out;
    }

    public static void writeJar(Path jar, Map<String, byte[]> entries) throws IOException {
        if (jar.getParent() != null) Files.createDirectories(jar.getParent());
        Path temp = jar.resolveSibling(jar.getFileName() + ".tmp");
        try (ZipOutputStream out = new ZipOutputStream(Files.newOutputStream(temp))) {
            for (Map.Entry<String, byte[]> e : new TreeMap<>(entries).entrySet()) {
                ZipEntry entry = new ZipEntry(e.getKey());
                CRC32 crc = new CRC32();
                crc.update(e.getValue());
                entry.setMethod(ZipEntry.STORED);
                entry.setSize(e.getValue().length);
                entry.setCompressedSize(e.getValue().length);
                entry.setCrc(crc.getValue());
                entry.setTime(FIXED_TIME);
                out.putNextEntry(entry);
                out.write(e.getValue());
                out.closeEntry();
            }
        }
        Files.move(temp, jar, java.nio.file.StandardCopyOption.REPLACE_EXISTING);
    }

    public static String sha1(byte[] data) {
        try {
            StringBuilder hex = new StringBuilder();
            for (byte b : MessageDigest.getInstance("SHA-1").digest(data)) hex.append(String.format("%02x", b));
            return hex.toString();
        } catch (Exception e) {
            throw new IllegalStateException(e);
        }
    }

    // ---- network ------------------------------------------------------------------------------

    private static synchronized Map<String, String> descriptor() {
        if (descriptor != null) return descriptor;
        descriptor = new LinkedHashMap<>();
        String path = System.getenv("TARNWICK_SANDBOX");
        if (path == null || path.isEmpty()) return descriptor;
        try {
            String json = Files.readString(Path.of(path), StandardCharsets.UTF_8);
            Matcher m = Pattern.compile("\"(baseUrl|caCertPath|controlKey)\"\\s*:\\s*\"((?:[^\"\\\\]|\\\\.)*)\"").matcher(json);
            while (m.find()) descriptor.put(m.group(1), m.group(2).replace("\\\\", "\\").replace("\\\"", "\""));
        } catch (IOException e) {
            System.err.println("Could not read the sandbox descriptor " + path + ": " + e.getMessage());
        }
        return descriptor;
    }

    private static HttpClient client() throws Exception {
        HttpClient.Builder builder = HttpClient.newBuilder().followRedirects(HttpClient.Redirect.NEVER);
        String ca = descriptor().get("caCertPath");
        if (ca != null) {
            KeyStore store = KeyStore.getInstance(KeyStore.getDefaultType());
            store.load(null, null);
            try (InputStream in = Files.newInputStream(Path.of(ca))) {
                store.setCertificateEntry("sandbox", CertificateFactory.getInstance("X.509").generateCertificate(in));
            }
            TrustManagerFactory tmf = TrustManagerFactory.getInstance(TrustManagerFactory.getDefaultAlgorithm());
            tmf.init(store);
            SSLContext ssl = SSLContext.getInstance("TLS");
            ssl.init(null, tmf.getTrustManagers(), null);
            builder.sslContext(ssl);
        }
        return builder.build();
    }

    /** The address to use for an outside address: itself, or its /HOST/PATH form on the sandbox. */
    public static String route(String url) {
        String base = descriptor().get("baseUrl");
        if (base == null) return url;
        return base + "/" + url.replaceFirst("^https?://", "");
    }

    /** GETs an outside address (following redirects), failing on any status but 200. */
    public static byte[] get(String url) throws Exception {
        HttpClient client = client();
        String next = url;
        for (int hop = 0; hop < 5; hop++) {
            HttpResponse<byte[]> res = client.send(
                HttpRequest.newBuilder(URI.create(route(next))).GET().build(),
                HttpResponse.BodyHandlers.ofByteArray());
            if (res.statusCode() / 100 == 3 && res.headers().firstValue("location").isPresent()) {
                next = res.headers().firstValue("location").get();
                continue;
            }
            if (res.statusCode() != 200) throw fail("HTTP " + res.statusCode() + " for " + url);
            return res.body();
        }
        throw fail("Too many redirects for " + url);
    }

    private static void announce(String tool, String[] args) {
        Map<String, String> d = descriptor();
        if (!d.containsKey("baseUrl") || !d.containsKey("controlKey")) return;
        StringBuilder json = new StringBuilder("{\"tool\":").append(quote(tool)).append(",\"args\":[");
        for (int i = 0; i < args.length; i++) json.append(i == 0 ? "" : ",").append(quote(args[i]));
        json.append("]}");
        try {
            client().send(
                HttpRequest.newBuilder(URI.create(d.get("baseUrl") + "/_control/processor-runs"))
                    .header("content-type", "application/json")
                    .header("x-sandbox-control", d.get("controlKey"))
                    .POST(HttpRequest.BodyPublishers.ofString(json.toString()))
                    .build(),
                HttpResponse.BodyHandlers.discarding());
        } catch (Exception e) {
            System.err.println("Could not announce the run to the sandbox: " + e.getMessage());
        }
    }

    private static String quote(String s) {
        StringBuilder out = new StringBuilder("\"");
        for (char c : s.toCharArray()) {
            if (c == '"' || c == '\\') out.append('\\').append(c);
            else if (c < 0x20) out.append(String.format("\\u%04x", (int) c));
            else out.append(c);
        }
        return out.append('"').toString();
    }
}
