// GitHub release downloads as github.com serves them: "/{owner}/{repo}/releases/download/{tag}/
// {file}" answers 302 to a signed, short-lived address on the release-asset storage host, and
// only that exact address (path and query untouched, not yet expired) gives the bytes. Anything
// else there is refused with 403 and S3's XML error, so a client that builds new addresses from
// the storage address (say, by appending ".sha256.txt") fails exactly as it would for real.
import { createHmac, randomBytes } from 'node:crypto';
import { HttpError, Routes, redirect, sendBuffer, sendFile, type Ctx, type Service } from './http';

export const GITHUB_HOST = 'github.com';
export const RELEASE_STORAGE_HOST = 'objects.githubusercontent.com';

const BUCKET = 'github-production-release-asset-2e65be';
/** How long a signed storage address stays valid, in seconds (GitHub's value). */
const EXPIRES_SECONDS = 300;

export type ReleaseAssetBody =
  { disk: string; contentType: string } | { data: Buffer; contentType: string };

/** Finds the body of one release asset, or undefined when the release has no such file. */
export type ReleaseAssetLookup = (
  owner: string,
  repo: string,
  tag: string,
  file: string,
) => Promise<ReleaseAssetBody | undefined>;

interface Asset {
  repoId: number;
  file: string;
  body: ReleaseAssetBody;
}

function amzDate(at: Date): string {
  return at
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d+Z$/, 'Z');
}

function storageError(ctx: Ctx, code: string, message: string): Promise<void> {
  const xml = `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${code}</Code><Message>${message}</Message><RequestId>${randomBytes(8).toString('hex').toUpperCase()}</RequestId></Error>`;
  return sendBuffer(ctx, 403, Buffer.from(xml), 'application/xml');
}

export function createGitHubReleases(lookup: ReleaseAssetLookup): Service[] {
  const secret = randomBytes(32);
  /** Storage object id → asset; filled when github.com hands out an address. */
  const assets = new Map<string, Asset>();

  const sign = (path: string, query: URLSearchParams): string => {
    const canonical = new URLSearchParams(
      [...query.entries()].filter(([k]) => k !== 'X-Amz-Signature'),
    ).toString();
    return createHmac('sha256', secret).update(`GET\n${path}\n${canonical}`).digest('hex');
  };

  const repoIdOf = (owner: string, repo: string): number =>
    createHmac('sha256', 'repo').update(`${owner}/${repo}`).digest().readUInt32BE(0) % 900000000;

  const github = new Routes().get('/:owner/:repo/releases/download/:tag/:file', async (ctx) => {
    const { owner, repo, tag, file } = ctx.params as {
      owner: string;
      repo: string;
      tag: string;
      file: string;
    };
    const body = await lookup(owner, repo, tag, file);
    if (!body) throw new HttpError(404, 'Not Found');
    const repoId = repoIdOf(owner, repo);
    const objectId = createHmac('sha256', 'asset')
      .update(`${owner}/${repo}/${tag}/${file}`)
      .digest('hex')
      .replace(/^(.{8})(.{4})(.{4})(.{4})(.{12}).*$/, '$1-$2-$3-$4-$5');
    assets.set(objectId, { repoId, file, body });
    const now = new Date();
    const path = `/${BUCKET}/${repoId}/${objectId}`;
    const query = new URLSearchParams({
      'X-Amz-Algorithm': 'AWS4-HMAC-SHA256',
      'X-Amz-Credential': `releaseassetproduction/${amzDate(now).slice(0, 8)}/us-east-1/s3/aws4_request`,
      'X-Amz-Date': amzDate(now),
      'X-Amz-Expires': String(EXPIRES_SECONDS),
      'X-Amz-SignedHeaders': 'host',
      actor_id: '0',
      key_id: '0',
      repo_id: String(repoId),
      'response-content-disposition': `attachment; filename=${file}`,
      'response-content-type': 'application/octet-stream',
    });
    const signed = new URLSearchParams([
      ...[...query.entries()].slice(0, 4),
      ['X-Amz-Signature', sign(path, query)],
      ...[...query.entries()].slice(4),
    ]);
    return redirect(
      ctx,
      302,
      `https://${RELEASE_STORAGE_HOST}${path}?${signed.toString().replace(/\+/g, '%20')}`,
    );
  });

  const storage = new Routes().get(`/${BUCKET}/:repoId/:objectId`, async (ctx) => {
    const signature = ctx.query.get('X-Amz-Signature');
    const asset = assets.get(ctx.params.objectId as string);
    if (!signature || !asset || String(asset.repoId) !== ctx.params.repoId) {
      return storageError(ctx, 'AccessDenied', 'Access Denied');
    }
    if (sign(ctx.path, ctx.query) !== signature) {
      return storageError(
        ctx,
        'SignatureDoesNotMatch',
        'The request signature we calculated does not match the signature you provided. Check your key and signing method.',
      );
    }
    const date = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/.exec(
      ctx.query.get('X-Amz-Date') ?? '',
    );
    const issued = date
      ? Date.UTC(+date[1]!, +date[2]! - 1, +date[3]!, +date[4]!, +date[5]!, +date[6]!)
      : 0;
    if (Date.now() > issued + Number(ctx.query.get('X-Amz-Expires')) * 1000) {
      return storageError(ctx, 'AccessDenied', 'Request has expired');
    }
    const headers = {
      'content-disposition': ctx.query.get('response-content-disposition') ?? '',
      'last-modified': new Date(issued).toUTCString(),
    };
    const type = ctx.query.get('response-content-type') ?? asset.body.contentType;
    if ('disk' in asset.body) return sendFile(ctx, asset.body.disk, type, headers);
    return sendBuffer(ctx, 200, asset.body.data, type, headers);
  });

  return [
    { hosts: [GITHUB_HOST], routes: github },
    { hosts: [RELEASE_STORAGE_HOST], routes: storage },
  ];
}
