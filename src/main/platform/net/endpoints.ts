// Every outside address the host process talks to. Nothing else in the host builds a host name.

/** The network's website; the window shows it too, so it is declared with the bridge's records. */
export { WEBSITE_URL } from '../../../bridge/contract/shell';

/** YouTube's main web host, whose "/embed" pages the video gallery frames. */
export const YOUTUBE_ORIGIN = 'https://www.youtube.com';

/** The signed feed of launcher releases; the archives it names are served beside it. */
export const UPDATE_FEED_URL = 'https://updates.tarnwick.net/launcher/feed.json';

/** Built-in Launcher API host, replaced by `TARNWICK_API_BASE` when that is set. */
export const DEFAULT_LAUNCHER_API_BASE = 'https://api.tarnwick.net';

/** Microsoft identity platform (consumer accounts) used for the interactive and silent sign-in. */
export const MICROSOFT_AUTHORIZE_URL = 'https://login.live.com/oauth20_authorize.srf';
export const MICROSOFT_TOKEN_URL = 'https://login.live.com/oauth20_token.srf';
export const MICROSOFT_DESKTOP_REDIRECT = 'https://login.live.com/oauth20_desktop.srf';
/** Public client id of the Microsoft sign-in (the one Minecraft's own launcher signs in as). */
export const MICROSOFT_CLIENT_ID = '00000000402b5328';

/** Xbox Live and XSTS token services. */
export const XBOX_USER_AUTH_URL = 'https://user.auth.xboxlive.com/user/authenticate';
export const XBOX_XSTS_AUTH_URL = 'https://xsts.auth.xboxlive.com/xsts/authorize';

/** Minecraft services: login with Xbox, entitlements, profile and skins. */
export const MINECRAFT_SERVICES = 'https://api.minecraftservices.com';
/** Where the profiles' skin files live; the skin editor reads the player's skin from there. */
export const MOJANG_TEXTURES = 'https://textures.minecraft.net';

/** Mojang's version manifest and download hosts. */
export const MOJANG_VERSION_MANIFEST =
  'https://piston-meta.mojang.com/mc/game/version_manifest_v2.json';
export const MOJANG_LIBRARIES = 'https://libraries.minecraft.net';
export const MOJANG_RESOURCES = 'https://resources.download.minecraft.net';

/** Adoptium's API for Temurin runtimes. */
export const ADOPTIUM_API = 'https://api.adoptium.net';
/** Adoptium's website, named when a runtime cannot be downloaded automatically. */
export const ADOPTIUM_WEBSITE = 'https://adoptium.net';

/** Mod-loader services. */
export const NEOFORGE_MAVEN = 'https://maven.neoforged.net/releases';
export const FORGE_MAVEN = 'https://maven.minecraftforge.net';
/** Forge's file site, which publishes the builds of each Minecraft version. */
export const FORGE_FILES = 'https://files.minecraftforge.net';
export const FABRIC_META = 'https://meta.fabricmc.net';
export const FABRIC_MAVEN = 'https://maven.fabricmc.net';
export const QUILT_META = 'https://meta.quiltmc.org';
/** Maven Central, where libraries that moved off the loaders' own repositories are found. */
export const MAVEN_CENTRAL = 'https://repo1.maven.org/maven2';

/** tModLoader's app on Steam, and the two Steam client addresses that install and start it. */
export const TMODLOADER_APP_ID = '1281930';
export const STEAM_INSTALL_TMODLOADER = `steam://install/${TMODLOADER_APP_ID}`;
export const STEAM_RUN_TMODLOADER = `steam://run/${TMODLOADER_APP_ID}`;
