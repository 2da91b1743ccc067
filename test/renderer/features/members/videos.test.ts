// Which video links embed and how; what the player loads for addresses from other members; the
// upload's title and button label.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { isWebAddress, playbackOf } from '../../../../src/renderer/features/members/playback';
import { titleFromPath, uploadingLabel } from '../../../../src/renderer/features/members/upload';
import { youtubeEmbedUrl } from '../../../../src/renderer/features/members/youtube';

/**
 * The expected results build on this one host and path, whichever YouTube host the link names.
 */
const EMBED = 'https://www.youtube.com/embed';

describe('youtubeEmbedUrl', () => {
  const cases: [string, string | undefined][] = [
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQ&list=PL1&t=42s', `${EMBED}/dQw4w9WgXcQ`],
    ['https://youtube.com/watch?feature=share&v=abc123DEF-_', `${EMBED}/abc123DEF-_`],
    ['https://m.youtube.com/watch?v=abc123DEF-_', `${EMBED}/abc123DEF-_`],
    ['https://youtu.be/abc123DEF-_?t=90#frag', `${EMBED}/abc123DEF-_`],
    ['https://www.youtube.com/shorts/Short_1abcd?feature=share', `${EMBED}/Short_1abcd`],
    ['https://www.youtube.com/embed/abc123DEF-_?start=5', `${EMBED}/abc123DEF-_?start=5`],
    // Other embed hosts play through the one embed address the page admits.
    ['https://youtube.com/embed/abc123DEF-_', `${EMBED}/abc123DEF-_`],
    ['https://m.youtube.com/embed/abc123DEF-_', `${EMBED}/abc123DEF-_`],
    ['https://www.youtube-nocookie.com/embed/abc123DEF-_', `${EMBED}/abc123DEF-_`],
    [
      'https://www.youtube.com/embed/abc123DEF-_?start=5&autoplay=1',
      `${EMBED}/abc123DEF-_?start=5`,
    ],
    // Ids are eleven letters, digits, "-" or "_"; nothing else reaches the embed path.
    ['https://www.youtube.com/embed/../../redirect?q=https://evil.example', undefined],
    ['https://www.youtube.com/embed/%2e%2e%2fredirect', undefined],
    ['https://www.youtube.com/embed/abc123DEF-_/../../x', undefined],
    ['https://www.youtube.com/watch?v=abc123', undefined],
    ['https://www.youtube.com/watch?v=abc123DEF-_x', undefined],
    ['https://youtu.be/', undefined],
    ['https://youtu.be/abc123DEF-_/more', undefined],
    ['https://www.youtube.com/watch?v=', undefined],
    ['https://www.youtube.com/@TarnwickNetwork', undefined],
    ['https://www.youtube.com/channel/UC123', undefined],
    ['https://notyoutube.com/watch?v=abc123DEF-_', undefined],
    ['https://www.youtube.com.evil.example/watch?v=abc123DEF-_', undefined],
    ['javascript://www.youtube.com/%0aalert(1)', undefined],
    ['https://vimeo.com/12345', undefined],
    ['not an address', undefined],
    ['', undefined],
  ];
  for (const [link, expected] of cases) {
    test(`${link || '(empty)'} -> ${expected ?? 'no embed'}`, () => {
      assert.equal(youtubeEmbedUrl(link), expected);
    });
  }
});

describe('what the player loads', () => {
  // Name, video and expected playback. The kind decides which pair of results is possible: a link
  // gives "embed" or falls back to "link-only", a file gives "file" or "unplayable". A link may
  // arrive over plain http because its embed address is built anew, while a file address is loaded
  // as it stands and so has to be https already.
  const cases: [string, { kind: 'link' | 'file'; url: string }, ReturnType<typeof playbackOf>][] = [
    [
      'a watch link plays in the embedded player',
      { kind: 'link', url: 'https://www.youtube.com/watch?v=abc123DEF-_' },
      { kind: 'embed', src: `${EMBED}/abc123DEF-_` },
    ],
    [
      'an embed link on the plain web scheme plays through the secure embed address',
      { kind: 'link', url: 'http://www.youtube.com/embed/abc123DEF-_' },
      { kind: 'embed', src: `${EMBED}/abc123DEF-_` },
    ],
    [
      'a script address on YouTube\u2019s host is not framed',
      { kind: 'link', url: 'javascript://www.youtube.com/embed/%0aalert(1)' },
      { kind: 'link-only' },
    ],
    [
      'another site opens only in the browser',
      { kind: 'link', url: 'https://example.org/video' },
      { kind: 'link-only' },
    ],
    [
      'a secure file address plays in the video element',
      { kind: 'file', url: 'https://api.tarnwick.net/v1/videos/1/file' },
      { kind: 'file', src: 'https://api.tarnwick.net/v1/videos/1/file' },
    ],
    [
      'a plain-web file is not loaded',
      { kind: 'file', url: 'http://x.example/a.mp4' },
      { kind: 'unplayable' },
    ],
    [
      'a local file is not loaded',
      { kind: 'file', url: 'file:///etc/passwd' },
      { kind: 'unplayable' },
    ],
    [
      'a data address is not loaded',
      { kind: 'file', url: 'data:video/mp4;base64,AAAA' },
      { kind: 'unplayable' },
    ],
  ];
  for (const [name, video, expected] of cases) {
    test(name, () => assert.deepEqual(playbackOf(video), expected));
  }

  // Wider than the rule for files: http is enough here, as the address is opened outside the app.
  test('only plain and secure web addresses may go to the system browser', () => {
    assert.equal(isWebAddress('https://example.org/a'), true);
    assert.equal(isWebAddress('http://example.org/a'), true);
    // The last entry has no scheme and does not parse as an address; it must give false rather
    // than throw.
    for (const address of [
      'javascript:alert(1)',
      'file:///etc/hosts',
      'steam://run/1',
      'ftp://x/y',
      'nope',
    ]) {
      assert.equal(isWebAddress(address), false, address);
    }
  });
});

describe('upload', () => {
  test('the title is the file name with its extension', () => {
    // Both kinds of slash separate folders, whatever system the test runs on.
    assert.equal(titleFromPath('/home/me/My clip.mp4'), 'My clip.mp4');
    assert.equal(titleFromPath('C:\\Users\\me\\Videos\\raid.webm'), 'raid.webm');
    // Nothing follows the last slash, so the name would be empty and the fallback title takes its
    // place.
    assert.equal(titleFromPath('/home/me/'), 'Untitled');
  });

  test('the button reads the rounded percentage, or nothing for an empty file', () => {
    assert.equal(uploadingLabel(0), 'Uploading… 0%');
    // The argument is a fraction from 0 to 1: 0.426 is 42.6 percent and rounds to 43.
    assert.equal(uploadingLabel(0.426), 'Uploading… 43%');
    assert.equal(uploadingLabel(1), 'Uploading… 100%');
    // An empty file has no fraction to show, so undefined leaves the label without a number. Zero
    // is a real value and must still read "0%", so the two cannot share one falsy check.
    assert.equal(uploadingLabel(undefined), 'Uploading… ');
  });
});
