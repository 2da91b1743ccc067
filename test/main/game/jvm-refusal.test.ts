// The JVM's own words when it refuses its options, as the machine's Java 17 prints them.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { jvmRefusalReason, jvmRefusalWatch } from '../../../src/main/game/jvm-refusal';

/**
 * Follows most of the refusals below. These lines are the same whatever the option was, so the
 * reason has to be the line before them.
 */
const GAVE_UP =
  'Error: Could not create the Java Virtual Machine.\nError: A fatal exception has occurred. Program will exit.\n';

test('the reason is the line the JVM printed before giving up', () => {
  // The initialization error is the other way round: its general line comes first and the reason
  // second. Ordinary game output, even with an exception in it, gives undefined.
  const cases: Array<[string, string | undefined]> = [
    [
      `Unrecognized VM option 'TarnwickNoSuchOption'\n${GAVE_UP}`,
      "Unrecognized VM option 'TarnwickNoSuchOption'",
    ],
    [
      `Invalid maximum heap size: -Xmx3000.5M\n${GAVE_UP}`,
      'Invalid maximum heap size: -Xmx3000.5M',
    ],
    [`Invalid initial heap size: -Xms-1M\n${GAVE_UP}`, 'Invalid initial heap size: -Xms-1M'],
    [`Unrecognized option: --tarnwick\n${GAVE_UP}`, 'Unrecognized option: --tarnwick'],
    [
      `Improperly specified VM option 'MaxRAM'\n${GAVE_UP}`,
      "Improperly specified VM option 'MaxRAM'",
    ],
    [
      'Error occurred during initialization of VM\nInitial heap size set to a larger value than the maximum heap size\n',
      'Initial heap size set to a larger value than the maximum heap size',
    ],
    ['[12:00:00] [main/INFO]: Setting user: Steve\nException in thread "main"\n', undefined],
  ];
  for (const [output, reason] of cases) assert.equal(jvmRefusalReason(output), reason, output);
});

test('only an early exit with an error code counts', () => {
  const started = Date.now();
  // The start time and the exit time are both passed in, so the test can place an exit ten seconds
  // later without waiting.
  const watch = jvmRefusalWatch(started);
  // The reason and the closing lines arrive as separate chunks, so the watch has to remember
  // earlier output.
  watch.output(`Unrecognized VM option 'Foo'\n`);
  watch.output(GAVE_UP);
  assert.equal(watch.reason(1, started + 500), "Unrecognized VM option 'Foo'");
  assert.equal(watch.reason(0, started + 500), undefined);
  assert.equal(watch.reason(null, started + 500), undefined);
  // Same output and same exit code as the first check; only the time differs. 500 ms after the
  // start counts as a refusal, 10 seconds does not.
  assert.equal(watch.reason(1, started + 10_000), undefined);
});
