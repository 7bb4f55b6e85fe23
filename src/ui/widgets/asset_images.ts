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

/** The images of the first screens, warmed in this order by the splash screen. */
export const precacheImageNames = [
  'avatar.png',
  'splash_fg.png',
  'splash_bg.png',
  'icon_tab_add.png',
  'icon_tab_home.png',
  'icon_tab_msg.png',
  'icon_tab_mall.png',
  'icon_tab_setting.png',
  'icon_tab_home_active.png',
  'icon_tab_msg_active.png',
  'icon_tab_mall_active.png',
  'icon_tab_setting_active.png',
  'logo.png',
  'icon_setting.png',
] as const;

// A picture that neither loads nor fails in this time does not hold the start up.
const loadCapMs = 5000;

function loadImage(url: string): Promise<void> {
  const img = new Image();
  img.src = url;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const cap = new Promise<void>((resolve) => (timer = setTimeout(resolve, loadCapMs)));
  // decode() settles once the picture is loaded and decoded (or failed).
  return Promise.race([img.decode().catch(() => {}), cap]).finally(() => clearTimeout(timer));
}

export const AppImages = {
  /** Loads the first screens' images into the browser's cache, one after the other. */
  async precacheAssets(load: (url: string) => Promise<void> = loadImage): Promise<void> {
    for (const name of precacheImageNames) {
      const url = assetImageUrl(name);
      if (url) await load(url);
    }
  },
};
