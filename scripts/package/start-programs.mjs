// The start programs of the packages. Each runs the newest version under versions/ that has its
// `complete` file (src/main/updater/install.ts writes versions the same way) with that version's
// own Node.js runtime, passing the player's arguments on.

/** Linux and the macOS bundle: a POSIX shell script; `resources` is where versions/ lies. */
export function shellStartProgram(resources) {
  return `#!/bin/sh
# Starts the newest complete version of the Tarnwick Launcher installed beside this program.
here=$(cd "$(dirname "$0")" && pwd)
root=$(cd "${resources}" && pwd)
newest=""
for dir in "$root"/versions/*/; do
  name=$(basename "$dir")
  case "$name" in
    [0-9]*.[0-9]*.[0-9]*) ;;
    *) continue ;;
  esac
  [ -f "$dir/complete" ] || continue
  newest=$(printf '%s\\n%s\\n' "$newest" "$name" | sed '/^$/d' | sort -t. -k1,1n -k2,2n -k3,3n | tail -n 1)
done
if [ -z "$newest" ]; then
  echo "Tarnwick Launcher: no complete version found under $root/versions" >&2
  exit 1
fi
exec "$root/versions/$newest/runtime/bin/node" "$root/versions/$newest/app/dist/main/index.js" "$@"
`;
}

/** Windows: a batch file. Versions compare by their three numbers, each padded to nine digits. */
export function windowsStartProgram() {
  return [
    '@echo off',
    'rem Starts the newest complete version of the Tarnwick Launcher installed beside this file.',
    'setlocal EnableExtensions EnableDelayedExpansion',
    'set "root=%~dp0"',
    'set "newest="',
    'set "newestKey="',
    'for /d %%V in ("%root%versions\\*") do (',
    '  if exist "%%~fV\\complete" (',
    '    for /f "tokens=1-3 delims=.-" %%a in ("%%~nxV") do (',
    '      set "k1=000000000%%a" & set "k2=000000000%%b" & set "k3=000000000%%c"',
    '      set "key=!k1:~-9!!k2:~-9!!k3:~-9!"',
    '      if "!key!" gtr "!newestKey!" (set "newestKey=!key!" & set "newest=%%~fV")',
    '    )',
    '  )',
    ')',
    'if not defined newest (',
    '  echo Tarnwick Launcher: no complete version found under %root%versions 1>&2',
    '  exit /b 1',
    ')',
    // cmd reads a batch file line by line while it runs, and an update may replace this one: the
    // rest of the line is parsed already, so `exit` comes from this version of the file.
    '"%newest%\\runtime\\bin\\node.exe" "%newest%\\app\\dist\\main\\index.js" %* & exit /b !errorlevel!',
    '',
  ].join('\r\n');
}

export function infoPlist(version) {
  return `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
  <key>CFBundleName</key>
  <string>Tarnwick Launcher</string>
  <key>CFBundleDisplayName</key>
  <string>Tarnwick Launcher</string>
  <key>CFBundleIdentifier</key>
  <string>net.tarnwick.launcher</string>
  <key>CFBundleExecutable</key>
  <string>tarnwick-launcher</string>
  <key>CFBundlePackageType</key>
  <string>APPL</string>
  <key>CFBundleShortVersionString</key>
  <string>${version}</string>
  <key>CFBundleVersion</key>
  <string>${version}</string>
  <key>LSMinimumSystemVersion</key>
  <string>11.0</string>
  <key>NSHighResolutionCapable</key>
  <true/>
</dict>
</plist>
`;
}
