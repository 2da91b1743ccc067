// Child process of sandbox-mode.test.ts: fetches Mojang's version manifest, in sandbox mode when
// TARNWICK_SANDBOX is set, and prints what happened as one JSON line.
import { enableSandboxMode } from '../../src/main/platform/net/sandbox-mode';

if (process.env.TARNWICK_SANDBOX) enableSandboxMode(process.env.TARNWICK_SANDBOX);
try {
  const res = await fetch('https://piston-meta.mojang.com/mc/game/version_manifest_v2.json', {
    signal: AbortSignal.timeout(10_000),
  });
  const body = (await res.json()) as { versions: unknown[] };
  process.stdout.write(
    JSON.stringify({ status: res.status, versions: body.versions.length }) + '\n',
  );
} catch (failure) {
  const cause = (failure as { cause?: { code?: string } }).cause;
  process.stdout.write(JSON.stringify({ error: cause?.code ?? String(failure) }) + '\n');
}
