import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { maskLogText } from '../../../src/main/game/log-mask';

const jwt = 'eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiIxMjM0NTY3ODkwIn0.c2lnbmF0dXJlLXBhcnQ';

describe('log masking', () => {
  const cases: { name: string; home: string; userName: string; text: string; expected: string }[] =
    [
      {
        name: 'an access token on the command line',
        home: '/home/alice',
        userName: 'alice',
        text: 'java -cp x net.minecraft.client.main.Main --username Steve --accessToken abc.DEF-123_xyz --userType msa',
        expected:
          'java -cp x net.minecraft.client.main.Main --username Steve --accessToken <hidden> --userType msa',
      },
      {
        name: 'a token in JSON, a bearer header and a bare web token',
        home: '/home/alice',
        userName: 'alice',
        text: `{"access_token": "M.C5_BAY.0123abc", "refresh_token":"r-9"}\nAuthorization: Bearer ${jwt}\nsaw ${jwt} twice`,
        expected:
          '{"access_token": "<hidden>", "refresh_token":"<hidden>"}\nAuthorization: Bearer <hidden>\nsaw <hidden> twice',
      },
      {
        name: 'the home path and the user name elsewhere',
        home: '/home/alice',
        userName: 'alice',
        text: 'Loading /home/alice/.tarnwick/instances/a/mods/x.jar for alice (not malice)',
        expected: 'Loading ~/.tarnwick/instances/a/mods/x.jar for <user> (not malice)',
      },
      {
        name: 'a Windows home in either slash and any case',
        home: 'C:\\Users\\Bob Smith',
        userName: 'Bob Smith',
        text: 'at c:\\users\\bob smith\\AppData\\x.jar and C:/Users/Bob Smith/y; user Bob Smith',
        expected: 'at ~\\AppData\\x.jar and ~/y; user <user>',
      },
      {
        name: 'a one-letter user name is left alone',
        home: '/home/a',
        userName: 'a',
        text: 'a crash at /home/a/x',
        expected: 'a crash at ~/x',
      },
      {
        name: 'the session form "token:ACCESS:uuid"',
        home: '/home/alice',
        userName: 'alice',
        text: '--session token:eyJraWQiOiJhYmMifQ:0f0e --uuid 0f0e',
        expected: '--session <hidden> --uuid 0f0e',
      },
    ];
  for (const { name, home, userName, text, expected } of cases) {
    test(name, () => assert.equal(maskLogText(text, { home, userName }), expected));
  }
});
