// The launch-settings rules the window applies as the player types and the host again at Play.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  jvmArgumentsProblem,
  memorySettingsProblem,
  splitJvmArguments,
} from '../../src/bridge/launch-settings';

describe('memory settings', () => {
  const machine = 16_000;
  // Each row holds the test's name, the minimum, the maximum and the exact line expected, null for
  // values that pass. The limit is inclusive: with 16000 MB in the machine a maximum of 16000
  // passes and 32768 does not.
  const cases: Array<[string, number, number, string | null]> = [
    ['fine', 2048, 4096, null],
    ['the whole machine', 512, 16_000, null],
    [
      'a fractional maximum',
      2048,
      3000.5,
      "The maximum memory must be a whole number of MB (3000.5 isn't).",
    ],
    ['a negative minimum', -1, 4096, 'The minimum memory must be at least 512 MB.'],
    ['below 512', 256, 4096, 'The minimum memory must be at least 512 MB.'],
    [
      'minimum above maximum',
      8192,
      4096,
      "The minimum memory (8192 MB) can't be above the maximum (4096 MB).",
    ],
    [
      'more than the machine has',
      2048,
      32_768,
      'The maximum memory (32768 MB) is more than this computer has (16000 MB).',
    ],
  ];
  for (const [what, min, max, expected] of cases) {
    test(what, () => assert.equal(memorySettingsProblem(min, max, machine), expected));
  }
});

describe('JVM argument text, split as a shell splits words', () => {
  // Quotes join words and are dropped. Inside double quotes a backslash escapes a quote or another
  // backslash, but \n stays two characters. A quoted nothing is one empty argument, while empty
  // text gives none.
  const cases: Array<[string, string[]]> = [
    ['-Xss4M   \t -XX:+UseG1GC ', ['-Xss4M', '-XX:+UseG1GC']],
    ['-Dfoo="a b" -Dbar=c', ['-Dfoo=a b', '-Dbar=c']],
    ['-Dmsg=\'say "hi"\'', ['-Dmsg=say "hi"']],
    ['-Dpath=a\\ b', ['-Dpath=a b']],
    ['"-Dq=\\"x\\" \\\\ \\n"', ['-Dq="x" \\ \\n']],
    ['-Dempty="" next', ['-Dempty=', 'next']],
    ['""', ['']],
    ['', []],
  ];
  for (const [text, args] of cases) {
    test(JSON.stringify(text), () => assert.deepEqual(splitJvmArguments(text), args));
  }

  // The quote named is the one that was opened: in the second text the double quote stands inside
  // an open single quote, so it is plain text.
  test('an unclosed quote is a plain line, and text that splits has none', () => {
    assert.equal(
      jvmArgumentsProblem('-Dfoo="a b'),
      'The JVM arguments have a double quote (") that is never closed.',
    );
    assert.equal(
      jvmArgumentsProblem("-Dfoo='a"),
      "The JVM arguments have a single quote (') that is never closed.",
    );
    assert.equal(jvmArgumentsProblem('-Dfoo="a b"'), null);
  });
});
