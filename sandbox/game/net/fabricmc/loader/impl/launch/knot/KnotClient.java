package net.fabricmc.loader.impl.launch.knot;

/** The sandbox's stand-in for the Fabric loader's client entry: names itself, then starts the game. */
public final class KnotClient {
    private KnotClient() {}

    public static void main(String[] args) {
        String version = KnotClient.class.getPackage().getImplementationVersion();
        net.minecraft.client.main.Main.run("Fabric Loader " + (version == null ? "dev" : version), args);
    }
}
