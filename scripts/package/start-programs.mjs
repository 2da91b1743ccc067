// The start programs of the packages. Each runs the newest version under versions/ that has its
// `complete` file (src/main/updater/install.ts writes it once a version is whole) or is the one
// the package shipped with, with that version's own Node.js runtime, passing the player's
// arguments on. The POSIX one waits for the launcher (passing signals on to it): a version that
// fails within 5 seconds by itself is followed by the previous complete one, with a word on stderr.

/**
 * Orders version names newest first, the way the host does: numbers as numbers, a pre-release
 * below its release, pre-release fields one by one (numbers as numbers, below words). Names that
 * are not versions are dropped. An awk program (without interval expressions, which some awks
 * lack), so that the shell script needs nothing else.
 */
const ORDER_VERSIONS = String.raw`LC_ALL=C awk '
function numeric(s) { return s ~ /^[0-9]+$/ }
function cmp(a, b,    ra, rb, x, y, fa, fb, n, m, i) {
  ra = ""; rb = ""
  if (index(a, "-")) { ra = substr(a, index(a, "-") + 1); a = substr(a, 1, index(a, "-") - 1) }
  if (index(b, "-")) { rb = substr(b, index(b, "-") + 1); b = substr(b, 1, index(b, "-") - 1) }
  split(a, x, "."); split(b, y, ".")
  for (i = 1; i <= 3; i++) if (x[i] + 0 != y[i] + 0) return x[i] + 0 > y[i] + 0 ? 1 : -1
  if (ra == rb) return 0
  if (ra == "") return 1
  if (rb == "") return -1
  n = split(ra, fa, "."); m = split(rb, fb, ".")
  for (i = 1; i <= n || i <= m; i++) {
    if (i > n) return -1
    if (i > m) return 1
    if (fa[i] == fb[i]) continue
    if (numeric(fa[i]) && numeric(fb[i])) return fa[i] + 0 > fb[i] + 0 ? 1 : -1
    if (numeric(fa[i])) return -1
    if (numeric(fb[i])) return 1
    return fa[i] > fb[i] ? 1 : -1
  }
  return 0
}
/^[0-9]+\.[0-9]+\.[0-9]+(-[0-9A-Za-z.-]+)?$/ && length($0) <= 100 { v[++n] = $0 }
END {
  for (i = 2; i <= n; i++) { k = v[i]; for (j = i - 1; j >= 1 && cmp(v[j], k) < 0; j--) v[j + 1] = v[j]; v[j + 1] = k }
  for (i = 1; i <= n; i++) print v[i]
}'`;

/**
 * Linux and the macOS bundle: a POSIX shell script; `resources` is where versions/ lies, and
 * `shipped` the version the package was built with (the player unpacked that one by hand, so
 * it has no `complete` file of the installer's).
 */
export function shellStartProgram(resources, shipped) {
  return `#!/bin/sh
# Starts the newest complete version of the Tarnwick Launcher installed beside this program.
here=$(cd "$(dirname "$0")" && pwd)
root=$(cd "${resources}" && pwd)
shipped="${shipped}"
candidates=""
for dir in "$root"/versions/*/; do
  name=$(basename "$dir")
  [ -f "$dir/complete" ] || [ "$name" = "$shipped" ] || continue
  [ -x "$dir/runtime/bin/node" ] && [ -f "$dir/app/dist/main/index.js" ] || continue
  candidates="$candidates$name
"
done
status=1
tried=""
for name in $(printf '%s' "$candidates" | ${ORDER_VERSIONS}); do
  tried=1
  node="$root/versions/$name/runtime/bin/node"
  # A runtime that cannot even start (damaged, or built for another system) is passed over.
  if ! "$node" -e "" >/dev/null 2>&1; then
    echo "Tarnwick Launcher: version $name cannot start its runtime; trying the previous version" >&2
    continue
  fi
  began=$(date +%s)
  stopping=""
  "$node" "$root/versions/$name/app/dist/main/index.js" "$@" &
  child=$!
  trap 'stopping=1; kill -TERM "$child" 2>/dev/null' TERM INT HUP
  wait "$child"
  status=$?
  # A signal ends the wait early: wait on until the launcher has quit.
  while kill -0 "$child" 2>/dev/null; do
    wait "$child"
    status=$?
  done
  trap - TERM INT HUP
  # Only a version that failed at once, by itself, is given up for the previous one.
  if [ "$status" -eq 0 ] || [ -n "$stopping" ] || [ $(($(date +%s) - began)) -ge 5 ]; then
    exit "$status"
  fi
  echo "Tarnwick Launcher: version $name stopped at once (exit status $status); starting the previous version" >&2
done
if [ -z "$tried" ]; then
  echo "Tarnwick Launcher: no complete version found under $root/versions" >&2
fi
exit "$status"
`;
}

/**
 * Windows: a batch file. Versions compare by their three numbers, each padded to nine digits,
 * then a release above its pre-releases (pre-releases of one release compare as text).
 */
export function windowsStartProgram(shipped) {
  return [
    '@echo off',
    'rem Starts the newest complete version of the Tarnwick Launcher installed beside this file.',
    'setlocal EnableExtensions EnableDelayedExpansion',
    'set "root=%~dp0"',
    `set "shipped=${shipped}"`,
    'set "newest="',
    'set "newestKey="',
    'for /d %%V in ("%root%versions\\*") do (',
    '  set "usable="',
    '  if exist "%%~fV\\complete" set "usable=1"',
    '  if /i "%%~nxV"=="!shipped!" set "usable=1"',
    '  if not exist "%%~fV\\runtime\\bin\\node.exe" set "usable="',
    '  if not exist "%%~fV\\app\\dist\\main\\index.js" set "usable="',
    '  if defined usable (',
    '    set "name=%%~nxV"',
    '    set "pre=1"',
    '    if not "!name:-=!"=="!name!" for /f "tokens=1,* delims=-" %%p in ("!name!") do set "pre=0%%q"',
    '    for /f "tokens=1-3 delims=.-" %%a in ("%%~nxV") do (',
    '      set "k1=000000000%%a" & set "k2=000000000%%b" & set "k3=000000000%%c"',
    '      set "key=!k1:~-9!!k2:~-9!!k3:~-9!!pre!"',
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
