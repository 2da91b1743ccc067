// The sandbox's TLS identity: a self-signed certificate for 127.0.0.1 and localhost, made once
// per data folder and kept there, so a launcher that trusted it once keeps trusting it.
import { createHash, createPublicKey, generateKeyPairSync, randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import forge from 'node-forge';

export interface TlsIdentity {
  key: string;
  cert: string;
  caCertPath: string;
  /** Base64 SHA-256 of the certificate's SubjectPublicKeyInfo (Chromium's SPKI pin format). */
  spkiHash: string;
}

const KEY_FILE = 'sandbox-key.pem';
const CERT_FILE = 'sandbox-cert.pem';

export function spkiHashOf(certPem: string): string {
  const spki = createPublicKey(certPem).export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}

function makeCertificate(): { key: string; cert: string } {
  const pair = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const keyPem = pair.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  const publicPem = pair.publicKey.export({ type: 'spki', format: 'pem' }).toString();

  const cert = forge.pki.createCertificate();
  cert.publicKey = forge.pki.publicKeyFromPem(publicPem);
  cert.serialNumber = '01' + randomBytes(15).toString('hex');
  const now = new Date();
  cert.validity.notBefore = new Date(now.getTime() - 24 * 60 * 60 * 1000);
  cert.validity.notAfter = new Date(now.getTime() + 5 * 365 * 24 * 60 * 60 * 1000);
  const subject = [
    { name: 'commonName', value: 'Tarnwick sandbox network' },
    { name: 'organizationName', value: 'Tarnwick sandbox' },
  ];
  cert.setSubject(subject);
  cert.setIssuer(subject);
  cert.setExtensions([
    { name: 'basicConstraints', cA: true, critical: true },
    { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, keyCertSign: true },
    { name: 'extKeyUsage', serverAuth: true },
    {
      name: 'subjectAltName',
      altNames: [
        { type: 7, ip: '127.0.0.1' },
        { type: 2, value: 'localhost' },
      ],
    },
    { name: 'subjectKeyIdentifier' },
  ]);
  const signingKey = forge.pki.privateKeyFromPem(
    pair.privateKey.export({ type: 'pkcs1', format: 'pem' }).toString(),
  );
  cert.sign(signingKey, forge.md.sha256.create());
  return { key: keyPem, cert: forge.pki.certificateToPem(cert) };
}

/** Loads the certificate kept in `dataDir`, making it on first use. */
export async function ensureTlsIdentity(dataDir: string): Promise<TlsIdentity> {
  await mkdir(dataDir, { recursive: true });
  const keyPath = join(dataDir, KEY_FILE);
  const caCertPath = join(dataDir, CERT_FILE);
  if (!existsSync(keyPath) || !existsSync(caCertPath)) {
    const made = makeCertificate();
    // Key first, certificate last: a certificate on disk always has its key beside it.
    const suffix = `.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
    await writeFile(keyPath + suffix, made.key, { mode: 0o600 });
    await writeFile(caCertPath + suffix, made.cert);
    await rename(keyPath + suffix, keyPath);
    await rename(caCertPath + suffix, caCertPath);
  }
  const [key, cert] = await Promise.all([readFile(keyPath, 'utf8'), readFile(caCertPath, 'utf8')]);
  return { key, cert, caCertPath, spkiHash: spkiHashOf(cert) };
}
