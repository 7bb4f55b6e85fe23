// Picture assets under "assets/images/", found by file name.
const urls = import.meta.glob('../../assets/images/*', { eager: true, query: '?url', import: 'default' }) as Record<
  string,
  string
>;

const byName = new Map<string, string>(
  Object.entries(urls).map(([path, url]) => [path.slice(path.lastIndexOf('/') + 1), url]),
);

/** The address of "assets/images/<file>", or null when there is no such asset. */
export function assetImageUrl(file: string): string | null {
  const name = file.startsWith('assets/images/') ? file.slice('assets/images/'.length) : file;
  return byName.get(name) ?? null;
}

/** The SVG asset of a name: ".svg" is added when the name lacks it. */
export function svgAssetFile(name: string): string {
  return name.endsWith('.svg') ? name : `${name}.svg`;
}
