import { readFileSync } from 'node:fs';

/** The program's build-time settings, derived from package.json. */
export interface AppConfig {
  version: string;
  projectPageUrl: string;
  releasesPageUrl: string;
  releaseFeedUrl: string;
}

interface PackageJson {
  version: string;
  repository?: string | { url?: string };
}

export function loadAppConfig(releaseFeedOverride: string | null = null): AppConfig {
  const pkg = JSON.parse(
    readFileSync(new URL('../../package.json', import.meta.url), 'utf8'),
  ) as PackageJson;
  const repositoryUrl = typeof pkg.repository === 'string' ? pkg.repository : pkg.repository?.url;
  const projectPageUrl = (repositoryUrl ?? '')
    .replace(/^git\+/, '')
    .replace(/\.git$/, '')
    .replace(/\/$/, '');
  const match = /github\.com\/([^/]+)\/([^/]+)$/.exec(projectPageUrl);
  const releaseFeedUrl =
    releaseFeedOverride ??
    (match ? `https://api.github.com/repos/${match[1]}/${match[2]}/releases/latest` : '');
  return {
    version: pkg.version,
    projectPageUrl,
    releasesPageUrl: `${projectPageUrl}/releases`,
    releaseFeedUrl,
  };
}
