// Client of the network's Launcher API.
//
// The base address is read once, when this module is first loaded: start-up applies the sandbox
// mode (which may set TARNWICK_API_BASE) before it loads the modules that talk to the network.
import { DEFAULT_LAUNCHER_API_BASE, WEBSITE_URL } from './endpoints';

/** `TARNWICK_API_BASE` when set and not empty, else the network's host; used as given. */
export const LAUNCHER_API_BASE = process.env.TARNWICK_API_BASE || DEFAULT_LAUNCHER_API_BASE;

/** Base of the Modrinth requests that the Launcher API forwards. */
export const MODRINTH_API = `${LAUNCHER_API_BASE}/v2`;

export const USER_AGENT = `Tarnwick-Launcher/1.0 (+${WEBSITE_URL})`;
export const FETCH_TIMEOUT_MS = 8000;
