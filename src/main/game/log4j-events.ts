// The game's console output as its log configuration writes it: log4j XML events
// (`<log4j:Event logger=… timestamp=… level=… thread=…>` holding a `<log4j:Message>` and maybe a
// `<log4j:Throwable>`, each a run of CDATA sections and escaped text), mixed with plain lines that
// mods print directly and whatever else lands on the stream. The reader turns the stream back into
// the game's familiar text lines, `[HH:MM:SS] [thread/LEVEL]: message` with the throwable under
// it, however the pipe cuts it.

const EVENT_OPEN = '<log4j:Event';
const EVENT_CLOSE = '</log4j:Event>';
const CDATA_OPEN = '<![CDATA[';
const CDATA_CLOSE = ']]>';
const LINE_BREAK = /\r?\n/;

/**
 * An event still open after this many characters is not one the game wrote (the layout closes
 * each event it starts): its text goes out as plain lines rather than waiting without end.
 */
export const MAX_EVENT_CHARS = 8 * 1024 * 1024;

export interface Log4jEvent {
  logger: string;
  timestamp: number;
  level: string;
  thread: string;
  message: string;
  throwable?: string;
}

const ENTITIES: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

function unescapeXml(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(/&(#x[0-9a-fA-F]+|#[0-9]+|[a-z]+);/g, (whole, name: string) => {
    if (!name.startsWith('#'))
      return Object.hasOwn(ENTITIES, name) ? (ENTITIES[name] ?? whole) : whole;
    const code = name.startsWith('#x') ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
    // A reference to no character stays as it was written.
    return code <= 0x10ffff ? String.fromCodePoint(code) : whole;
  });
}

const INCOMPLETE = 'incomplete' as const;
const INVALID = 'invalid' as const;
type Scan<T> = T | typeof INCOMPLETE | typeof INVALID;

/**
 * Reads the content of the element opened just before `from` up to its closing tag `close`: CDATA
 * sections taken as they are, text between them unescaped (the layout writes a "]]>" inside a
 * message as the end of one section, an escaped "]]&gt;" and a new section). Nested elements are
 * not expected there.
 */
function readContent(
  text: string,
  from: number,
  close: string,
): Scan<{ value: string; end: number }> {
  let at = from;
  let value = '';
  for (;;) {
    const next = text.indexOf('<', at);
    if (next < 0) return INCOMPLETE;
    if (next > at) value += unescapeXml(text.slice(at, next));
    at = next;
    if (text.startsWith(CDATA_OPEN, at)) {
      const stop = text.indexOf(CDATA_CLOSE, at + CDATA_OPEN.length);
      if (stop < 0) return INCOMPLETE;
      value += text.slice(at + CDATA_OPEN.length, stop);
      at = stop + CDATA_CLOSE.length;
      continue;
    }
    if (text.startsWith(close, at)) return { value, end: at + close.length };
    // A closing tag or a section start cut at the end of what arrived so far.
    const rest = text.slice(at);
    const cut = (whole: string) => rest.length < whole.length && whole.startsWith(rest);
    return cut(close) || cut(CDATA_OPEN) ? INCOMPLETE : INVALID;
  }
}

/** Whether the character at `at` is XML white space. */
function isSpace(text: string, at: number): boolean {
  const code = text.charCodeAt(at);
  return code === 32 || code === 10 || code === 13 || code === 9;
}

/** The value of an attribute in an element's head text, unescaped; `key` is `name="`. */
function attribute(head: string, key: string): string | undefined {
  for (let at = head.indexOf(key); at >= 0; at = head.indexOf(key, at + 1)) {
    if (at > 0 && !isSpace(head, at - 1)) continue;
    const valueStart = at + key.length;
    const close = head.indexOf('"', valueStart);
    return close < 0 ? undefined : unescapeXml(head.slice(valueStart, close));
  }
  return undefined;
}

const CHILD_OPEN = '<log4j:';
const CLOSING_TAGS: Record<string, string> = {
  'log4j:Message': '</log4j:Message>',
  'log4j:Throwable': '</log4j:Throwable>',
};

/**
 * The event as the layout writes almost every one: the four attributes in their order, one
 * message in one CDATA section, nothing else. Read in one step; anything else takes the long way.
 */
const PLAIN_EVENT =
  /<log4j:Event logger="([^"&]*)" timestamp="(\d+)" level="([A-Z]+)" thread="([^"&]*)">\s*<log4j:Message><!\[CDATA\[([^\]]*(?:\](?!\]>)[^\]]*)*)\]\]><\/log4j:Message>\s*<\/log4j:Event>/y;

/** One event starting at `start` (where `<log4j:Event` stands), and where it ends. */
export function scanEvent(text: string, start: number): Scan<{ event: Log4jEvent; end: number }> {
  PLAIN_EVENT.lastIndex = start;
  const plain = PLAIN_EVENT.exec(text);
  if (plain) {
    return {
      event: {
        logger: plain[1] ?? '',
        timestamp: Number(plain[2]),
        level: plain[3] ?? 'INFO',
        thread: plain[4] ?? 'main',
        message: plain[5] ?? '',
      },
      end: PLAIN_EVENT.lastIndex,
    };
  }
  const headEnd = text.indexOf('>', start);
  if (headEnd < 0) return INCOMPLETE;
  const headStart = start + EVENT_OPEN.length;
  if (headStart < headEnd && !isSpace(text, headStart)) return INVALID;
  const head = text.slice(headStart, headEnd);
  const event: Log4jEvent = {
    logger: attribute(head, 'logger="') ?? '',
    timestamp: Number(attribute(head, 'timestamp="')),
    level: attribute(head, 'level="') ?? 'INFO',
    thread: attribute(head, 'thread="') ?? 'main',
    message: '',
  };
  let at = headEnd + 1;
  for (;;) {
    while (at < text.length && isSpace(text, at)) at++;
    if (at >= text.length) return INCOMPLETE;
    if (text.startsWith(EVENT_CLOSE, at)) return { event, end: at + EVENT_CLOSE.length };
    if (!text.startsWith(CHILD_OPEN, at)) {
      const rest = text.slice(at, at + EVENT_CLOSE.length);
      return EVENT_CLOSE.startsWith(rest) || CHILD_OPEN.startsWith(rest) ? INCOMPLETE : INVALID;
    }
    const tagEnd = text.indexOf('>', at);
    if (tagEnd < 0) return INCOMPLETE;
    let nameEnd = at + CHILD_OPEN.length;
    while (nameEnd < tagEnd && !isSpace(text, nameEnd) && text.charCodeAt(nameEnd) !== 47) {
      nameEnd++;
    }
    const name = text.slice(at + 1, nameEnd);
    at = tagEnd + 1;
    // Self-closing elements (location, properties) carry nothing the console shows.
    if (text.charCodeAt(tagEnd - 1) === 47) continue;
    const content = readContent(text, at, CLOSING_TAGS[name] ?? `</${name}>`);
    if (typeof content === 'string') return content;
    if (name === 'log4j:Message') event.message = content.value;
    else if (name === 'log4j:Throwable') event.throwable = content.value;
    at = content.end;
  }
}

function pad(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

let clockSecond = -1;
let clockText = '';

/** The event's time of day as the game's own text log writes it, in local time. */
function clock(timestamp: number): string {
  const ms = Number.isFinite(timestamp) ? timestamp : Date.now();
  const second = Math.floor(ms / 1000);
  if (second !== clockSecond) {
    const date = new Date(ms);
    clockSecond = second;
    clockText = `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
  }
  return clockText;
}

/** The text lines of one event: its line, the rest of a many-line message, the throwable. */
export function eventLines(event: Log4jEvent): string[] {
  const prefix = `[${clock(event.timestamp)}] [${event.thread}/${event.level}]: `;
  if (!event.throwable && !event.message.includes('\n')) return [prefix + event.message];
  const [first = '', ...rest] = event.message.split(LINE_BREAK);
  const lines = [prefix + first];
  for (const line of rest) if (line !== '') lines.push(line);
  if (event.throwable) {
    for (const line of event.throwable.split(LINE_BREAK)) if (line.trim() !== '') lines.push(line);
  }
  return lines;
}

export interface Log4jStreamReader {
  /** One piece of the stream's output, as a pipe delivers it. */
  push(chunk: string): void;
  /** The stream ended: what is left goes out as plain lines. */
  end(): void;
}

/**
 * Reads one output stream of the game: complete events become their text lines, everything
 * between events is split into plain lines (blank ones dropped). An event or a line cut by the
 * pipe waits for the rest; `emit` receives the lines in stream order.
 */
export function log4jStreamReader(emit: (lines: string[]) => void): Log4jStreamReader {
  let pending = '';
  // Where the search for a closing tag may resume: no earlier one completes the open event.
  let closeSearchFrom = 0;

  const plain = (text: string, out: string[]): void => {
    // Most often only the line break after an event.
    let at = 0;
    while (at < text.length && isSpace(text, at)) at++;
    if (at === text.length) return;
    for (const line of text.split(LINE_BREAK)) if (line.trim() !== '') out.push(line);
  };

  const drain = (): void => {
    const out: string[] = [];
    let at = 0;
    for (;;) {
      const open = pending.indexOf(EVENT_OPEN, at);
      if (open < 0) {
        // Whole lines go out; the rest may be a line or an event cut by the pipe.
        const lastBreak = pending.lastIndexOf('\n');
        if (lastBreak >= at) {
          plain(pending.slice(at, lastBreak + 1), out);
          at = lastBreak + 1;
        }
        break;
      }
      if (open > at) plain(pending.slice(at, open), out);
      at = open;
      if (pending.indexOf(EVENT_CLOSE, Math.max(open, closeSearchFrom)) < 0) {
        closeSearchFrom = Math.max(open, pending.length - EVENT_CLOSE.length);
        if (pending.length - open > MAX_EVENT_CHARS) {
          plain(pending.slice(open), out);
          at = pending.length;
        }
        break;
      }
      const scanned = scanEvent(pending, open);
      if (scanned === INCOMPLETE) {
        closeSearchFrom = pending.length - EVENT_CLOSE.length;
        if (pending.length - open > MAX_EVENT_CHARS) {
          plain(pending.slice(open), out);
          at = pending.length;
        }
        break;
      }
      if (scanned === INVALID) {
        // Not an event after all: its first line goes out as text, the reading goes on after it.
        const lineEnd = pending.indexOf('\n', open);
        const stop = lineEnd < 0 ? open + EVENT_OPEN.length : lineEnd;
        plain(pending.slice(open, stop), out);
        at = stop;
        continue;
      }
      for (const line of eventLines(scanned.event)) out.push(line);
      at = scanned.end;
      closeSearchFrom = 0;
    }
    if (at > 0) {
      pending = pending.slice(at);
      closeSearchFrom = Math.max(0, closeSearchFrom - at);
    }
    if (out.length > 0) emit(out);
  };

  return {
    push(chunk) {
      pending += chunk;
      drain();
    },
    end() {
      const out: string[] = [];
      plain(pending.replace(/\r$/, ''), out);
      pending = '';
      closeSearchFrom = 0;
      if (out.length > 0) emit(out);
    },
  };
}
