// `npm run sandbox`: serves the sandbox network until stopped and prints the descriptor's path.
//   --port N        listen on N (default: a free port)
//   --data-dir DIR  keep certificate, packs and uploads in DIR (default: sandbox/.data)
//   --members-password TEXT, --eligible UUID[,UUID], --admins UUID[,UUID]   members' settings
import { parseArgs } from 'node:util';
import { startSandbox } from './index';

const { values } = parseArgs({
  options: {
    port: { type: 'string' },
    'data-dir': { type: 'string' },
    'members-password': { type: 'string' },
    eligible: { type: 'string' },
    admins: { type: 'string' },
  },
});

const port = values.port === undefined ? 0 : Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  process.stderr.write(`Invalid --port: ${values.port}\n`);
  process.exit(2);
}

const sandbox = await startSandbox({ port, dataDir: values['data-dir'] });
const list = (text: string | undefined) =>
  text
    ?.split(',')
    .map((s) => s.trim())
    .filter(Boolean);
sandbox.control.updateSettings({
  ...(values['members-password'] ? { membersPassword: values['members-password'] } : {}),
  ...(values.eligible !== undefined ? { eligibleUuids: list(values.eligible) } : {}),
  ...(values.admins !== undefined ? { adminUuids: list(values.admins) } : {}),
});
process.stderr.write(
  `[sandbox] serving ${sandbox.baseUrl} (Launcher API ${sandbox.launcherApiBase})\n`,
);
process.stdout.write(`${sandbox.descriptorPath}\n`);

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  sandbox.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
