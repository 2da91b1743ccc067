// The published Forge versions and the text shapes of their listings: the download site's
// version page and a Maven repository's maven-metadata.xml.

export const FORGE_VERSIONS: Record<
  string,
  Array<{ version: string; type: 'latest' | 'recommended' | 'common'; date: string }>
> = {
  '1.20.1': [
    { version: '47.3.12', type: 'latest', date: '10/15/24 2:01 AM' },
    { version: '47.3.0', type: 'recommended', date: '06/15/24 8:44 PM' },
    { version: '47.2.0', type: 'common', date: '09/22/23 5:19 PM' },
  ],
  '1.21.1': [{ version: '52.0.28', type: 'latest', date: '11/02/24 6:10 PM' }],
  '1.12.2': [
    { version: '14.23.5.2860', type: 'latest', date: '12/19/21 9:02 PM' },
    { version: '14.23.5.2859', type: 'recommended', date: '12/07/21 11:24 PM' },
  ],
};

/** The Minecraft version a NeoForge build is for: 21.1.5 → 1.21.1, 21.0.167 → 1.21. */
export function neoForgeMinecraft(version: string): string {
  // Splits on hyphens as well as dots, so a suffix stays out of the way: 21.1.5-beta gives 21, 1,
  // 5 and beta, and just the first two parts are used. The version must have at least those two.
  const [major, minor] = version.split(/[.-]/);
  return minor === '0' ? `1.${major}` : `1.${major}.${minor}`;
}

export function forgeMetadata(group: string, artifact: string, versions: string[]): string {
  // The order of the list matters: its last entry fills both latest and release. An empty list
  // leaves both elements blank.
  const last = versions.at(-1) ?? '';
  return `<?xml version="1.0" encoding="UTF-8"?>
<metadata>
  <groupId>${group}</groupId>
  <artifactId>${artifact}</artifactId>
  <versioning>
    <latest>${last}</latest>
    <release>${last}</release>
    <versions>
${versions.map((v) => `      <version>${v}</version>`).join('\n')}
    </versions>
    <lastUpdated>20241102181000</lastUpdated>
  </versioning>
</metadata>
`;
}

/** A version page in the shape of Forge's download site, with each installer's SHA-1. */
export function forgePage(
  mc: string,
  list: Array<{ version: string; type: string; date: string }>,
  installerSums: Array<{ md5: string; sha1: string }>,
  mavenHost: string,
): string {
  // Rows keep the order of the list, and each finds its checksums by index, so installerSums must
  // be in that same order.
  const rows = list
    .map((v, i) => {
      // Forge's Maven version joins both numbers, as in 1.20.1-47.3.12, while the version cell
      // shows 47.3.12 alone.
      const full = `${mc}-${v.version}`;
      const icon =
        v.type === 'latest'
          ? '<i class="fa promo-latest"></i>'
          : v.type === 'recommended'
            ? '<i class="fa promo-recommended"></i>'
            : '';
      // Maven layout repeats the full version in the folder and the file name. The link leads to
      // the Maven host, not to the host that serves this page.
      const address = `https://${mavenHost}/net/minecraftforge/forge/${full}/forge-${full}-installer.jar`;
      // A missing entry is tolerated: the row and its link still appear, with blank checksums.
      const sums = installerSums[i];
      const link = `<li><a href="${address}">Installer</a><div class="info-tooltip"><strong>MD5:</strong> ${sums?.md5 ?? ''}<br><strong>SHA1:</strong> ${sums?.sha1 ?? ''}<br><a href="${address}">(Direct Download)</a></div></li>`;
      return `<tr><td class="download-version">${v.version}${icon}</td><td class="download-time" title="${v.date}">${v.date}</td><td class="download-files"><ul class="download-links">${link}</ul></td></tr>`;
    })
    .join('\n');
  return `<!DOCTYPE html><html><head><title>Downloads for Minecraft Forge for Minecraft ${mc}</title></head><body>
<ul class="section-content"><li class="li-version-list"><ul class="nav-collapsible"><li class="elem-active">${mc}</li></ul></li></ul>
<table class="download-list"><thead><tr><th>Version</th><th>Time</th><th>Downloads</th></tr></thead><tbody>
${rows}
</tbody></table></body></html>`;
}
