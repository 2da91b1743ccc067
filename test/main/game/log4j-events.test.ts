import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { log4jStreamReader, MAX_EVENT_CHARS } from '../../../src/main/game/log4j-events';

// Times of day built in local time, as the game's own text log prints them.
const at = (h: number, m: number, s: number) => new Date(2026, 0, 2, h, m, s, 250).getTime();

// Events written by hand the way the game's XML layout writes them (CRLF, two-space indent, the
// message and the throwable as CDATA, a "]]>" inside split into two sections around "]]&gt;").
const info =
  `<log4j:Event logger="net.minecraft.client.Minecraft" timestamp="${at(13, 4, 5)}" level="INFO" thread="Render thread">\r\n` +
  `  <log4j:Message><![CDATA[Setting user: Steve]]></log4j:Message>\r\n` +
  `</log4j:Event>\r\n`;
const crash =
  `<log4j:Event logger="net.minecraft.client.Minecraft" timestamp="${at(9, 0, 59)}" level="ERROR" thread="Worker &amp; Co">\r\n` +
  `  <log4j:Message><![CDATA[Failed to load <textures> & more]]></log4j:Message>\r\n` +
  `  <log4j:Throwable><![CDATA[java.lang.IllegalStateException: boom\r\n` +
  `\tat net.minecraft.client.Main.run(Main.java:42)\r\n` +
  `\tat net.minecraft.client.Main.main(Main.java:7)\r\n` +
  `Caused by: java.io.IOException: </log4j:Event> inside a trace\r\n` +
  `]]></log4j:Throwable>\r\n` +
  `</log4j:Event>\r\n`;
const tricky =
  `<log4j:Event logger="chat" timestamp="${at(23, 59, 1)}" level="WARN" thread="main">\r\n` +
  `  <log4j:Message><![CDATA[a]]>]]&gt;<![CDATA[b ]]>]]&gt;<![CDATA[]]></log4j:Message>\r\n` +
  `</log4j:Event>\r\n`;
const stream =
  `garbage before\n${info}[13:04:06] [main/INFO]: a mod printing directly\n` +
  `${crash}  \r\n${tricky}plain tail\n`;
const expected = [
  'garbage before',
  '[13:04:05] [Render thread/INFO]: Setting user: Steve',
  '[13:04:06] [main/INFO]: a mod printing directly',
  '[09:00:59] [Worker & Co/ERROR]: Failed to load <textures> & more',
  'java.lang.IllegalStateException: boom',
  '\tat net.minecraft.client.Main.run(Main.java:42)',
  '\tat net.minecraft.client.Main.main(Main.java:7)',
  'Caused by: java.io.IOException: </log4j:Event> inside a trace',
  '[23:59:01] [main/WARN]: a]]>b ]]>',
  'plain tail',
];

function readAll(pieces: readonly string[]): string[] {
  const out: string[] = [];
  const reader = log4jStreamReader((lines) => out.push(...lines));
  for (const piece of pieces) reader.push(piece);
  reader.end();
  return out;
}

describe('log4j event stream', () => {
  test('events become text lines with the throwable under them, plain lines pass', () => {
    assert.deepEqual(readAll([stream]), expected);
  });

  test('cut at every place, the stream reads the same', () => {
    for (let cut = 1; cut < stream.length; cut++) {
      assert.deepEqual(readAll([stream.slice(0, cut), stream.slice(cut)]), expected, `cut ${cut}`);
    }
    assert.deepEqual(readAll([...stream]), expected);
  });

  test('an event is emitted as soon as it is complete, not held for the next line', () => {
    const out: string[] = [];
    const reader = log4jStreamReader((lines) => out.push(...lines));
    reader.push(info.slice(0, 40));
    assert.deepEqual(out, []);
    reader.push(info.slice(40).trimEnd());
    assert.deepEqual(out, ['[13:04:05] [Render thread/INFO]: Setting user: Steve']);
  });

  test('text that is not an event, and an event cut off by the end, are kept as text', () => {
    assert.deepEqual(readAll(['<log4j:EventLike> not xml\nnext\n']), [
      '<log4j:EventLike> not xml',
      'next',
    ]);
    assert.deepEqual(readAll([`${info}<log4j:Event logger="x" level="INFO">\r\n  <log4j:Mes`]), [
      '[13:04:05] [Render thread/INFO]: Setting user: Steve',
      '<log4j:Event logger="x" level="INFO">',
      '  <log4j:Mes',
    ]);
  });

  test('character references are read; ones naming no character are kept as written', () => {
    const event = (message: string) =>
      `<log4j:Event logger="x" timestamp="${at(8, 1, 2)}" level="INFO" thread="t&#x41;&#66;">` +
      `<log4j:Message>${message}</log4j:Message></log4j:Event>\n`;
    assert.deepEqual(readAll([event('a &lt;b&gt; &#x1F600; &#99999999; &constructor; &bogus;')]), [
      '[08:01:02] [tAB/INFO]: a <b> \u{1F600} &#99999999; &constructor; &bogus;',
    ]);
  });

  test('an event that never closes goes out as text once it passes the limit', () => {
    const out: string[] = [];
    const reader = log4jStreamReader((lines) => out.push(...lines));
    reader.push('<log4j:Event level="INFO">\n<log4j:Message><![CDATA[');
    reader.push(`${'y'.repeat(MAX_EVENT_CHARS)}\n`);
    assert.equal(out.length, 2);
    assert.equal(out[0], '<log4j:Event level="INFO">');
  });
});
