// Makes a log or crash report fit to hand on: the player's home folder becomes "~", their user
// name "<user>", and every token (an access token on the game's command line, a bearer header, a
// sign-in token, a JSON web token) "<hidden>". Masking errs on hiding too much.

export interface MaskContext {
  home: string;
  userName: string;
}

const HIDDEN = '<hidden>';

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The home folder as a log may write it: as it is, with the other slash, or as a file address. */
function homeForms(home: string): string[] {
  const trimmed = home.replace(/[\\/]+$/, '');
  if (trimmed.length < 2) return [];
  const forms = new Set([trimmed, trimmed.replaceAll('\\', '/'), trimmed.replaceAll('/', '\\')]);
  // Longest first, so a form that contains another is replaced whole.
  return [...forms].sort((a, b) => b.length - a.length);
}

const TOKEN_PATTERNS: readonly RegExp[] = [
  // The game's command line: --accessToken VALUE, --session VALUE, and "token:VALUE:uuid".
  /(--(?:accessToken|session|clientId|xuid)[\s=]+)(\S+)/gi,
  /(\btoken:)([^:\s]+)/gi,
  // Headers and key/value forms: "Authorization: Bearer X", accessToken=X, "access_token": "X".
  /(\bBearer\s+)([\w\-.~+/=]+)/gi,
  /(\b(?:access|refresh|id|auth|session|client)[_-]?token["']?\s*[:=]\s*["']?)([^\s"',;&]+)/gi,
  // JSON web tokens wherever they appear.
  /()(\beyJ[\w-]{8,}\.[\w-]{8,}\.[\w-]+)/g,
];

export function maskLogText(text: string, context: MaskContext): string {
  let masked = text;
  for (const pattern of TOKEN_PATTERNS) {
    masked = masked.replace(pattern, (_match, before: string) => `${before}${HIDDEN}`);
  }
  for (const form of homeForms(context.home)) {
    masked = masked.replace(new RegExp(escapeRegExp(form), 'gi'), '~');
  }
  // A user name of one or two letters would mask half the log: such names are left alone.
  if (context.userName.length >= 3) {
    const name = new RegExp(
      `(?<![\\p{L}\\p{N}_])${escapeRegExp(context.userName)}(?![\\p{L}\\p{N}_])`,
      'giu',
    );
    masked = masked.replace(name, '<user>');
  }
  return masked;
}
