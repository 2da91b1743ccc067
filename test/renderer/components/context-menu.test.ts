/*
 * Checks the two halves of the menu module: the arithmetic that puts a popup at the pointer, and
 * the lists of entries for a pack. The placement cases share one menu and window size and vary the
 * pointer. The list cases share one set of stub actions that write to a common call log, so a case
 * that reads the log has to empty it first.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { cardMenuItems, moreMenuItems, placeMenu } from '../../../src/renderer/features/play/menu';

describe('placeMenu', () => {
  const size = { width: 200, height: 180, viewportWidth: 1100, viewportHeight: 720 };
  test('stays at the pointer when it fits', () => {
    assert.deepEqual(placeMenu({ x: 100, y: 50, ...size }), { left: 100, top: 50 });
    // Touching the edge still counts as fitting: 900 + 200 = 1100 and 540 + 180 = 720, so no 8 px
    // margin is taken here.
    assert.deepEqual(placeMenu({ x: 900, y: 540, ...size }), { left: 900, top: 540 });
  });
  test('near the right and bottom edges it ends 8 px inside the window', () => {
    // 1050 + 200 passes 1100, so left becomes 1100 - 200 - 8 = 892. Each axis is handled alone,
    // and top stays 100.
    assert.deepEqual(placeMenu({ x: 1050, y: 100, ...size }), { left: 892, top: 100 });
    assert.deepEqual(placeMenu({ x: 100, y: 700, ...size }), { left: 100, top: 532 });
    assert.deepEqual(placeMenu({ x: 1099, y: 719, ...size }), { left: 892, top: 532 });
  });
  test('a menu larger than the window keeps its top-left corner inside', () => {
    // 150 - 200 - 8 would give -58, so the result is held at 0 on both axes.
    assert.deepEqual(
      placeMenu({ x: 50, y: 50, ...size, viewportWidth: 150, viewportHeight: 100 }),
      {
        left: 0,
        top: 0,
      },
    );
  });
});

describe('pack menus', () => {
  const calls: string[] = [];
  const actions = {
    play: () => calls.push('play'),
    open: () => calls.push('open'),
    edit: () => calls.push('edit'),
    javaSettings: () => calls.push('java'),
    launchSettings: () => calls.push('launch'),
    moveToGroup: () => calls.push('group'),
    verify: () => calls.push('verify'),
  };
  const labels = (items: ReturnType<typeof cardMenuItems>) => items.map((item) => item.label);

  test('an official pack has no Edit; a player-owned one has it after a separator', () => {
    assert.deepEqual(labels(cardMenuItems(false, actions)), [
      'Play',
      'Open',
      'Java settings',
      'Launch settings',
      'Move to group',
    ]);
    const own = cardMenuItems(true, actions);
    assert.deepEqual(labels(own), [
      'Play',
      'Open',
      'Edit',
      'Java settings',
      'Launch settings',
      'Move to group',
    ]);
    assert.deepEqual(
      own.map((item) => Boolean(item.separatorBefore)),
      [false, false, true, false, false, false],
    );
    assert.ok(own.every((item) => !item.danger));
  });

  test('the More menu: Edit without a separator, Java settings, Move to group, Verify', () => {
    const more = moreMenuItems(true, actions);
    assert.deepEqual(labels(more), [
      'Edit',
      'Java settings',
      'Move to group',
      'Verify and repair files',
    ]);
    assert.ok(more.every((item) => !item.separatorBefore));
    assert.deepEqual(labels(moreMenuItems(false, actions)), [
      'Java settings',
      'Move to group',
      'Verify and repair files',
    ]);
  });

  test('each item runs its own action', () => {
    // Emptied in place because the stubs close over this very array.
    calls.length = 0;
    for (const item of cardMenuItems(true, actions)) item.action();
    assert.deepEqual(calls, ['play', 'open', 'edit', 'java', 'launch', 'group']);
  });
});
