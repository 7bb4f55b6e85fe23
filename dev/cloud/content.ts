// Fixed content: product catalogue, shop, common problems, welcome messages, pictures,
// firmware images, legal pages and the stand-in of the maker's web site.
import { createHash } from 'node:crypto';
import type { Lang } from './json';
import { timeText } from './json';

/**
 * The name fields are called zh and en to match the Lang values, so p[lang] picks the right one.
 * Renaming either breaks those lookups.
 */
export interface ProductModel {
  id: number;
  model: string;
  zh: string;
  en: string;
  categoryId: number;
}

/**
 * Ids are what categoryId of a product refers to; the order here is the order shown and gives
 * categorySort in goodsList.
 */
export const CATEGORIES = [
  { id: 1, zh: '万用表', en: 'Multimeters' },
  { id: 2, zh: '电池内阻测试仪', en: 'Battery Testers' },
];

/**
 * Position and id both matter. slideShow picks by position, productSvg takes its colour from the
 * position, and goodsList computes the price from the id. A product whose categoryId is not in
 * CATEGORIES appears in neither the catalogue nor the goods list.
 */
export const PRODUCTS: ProductModel[] = [
  { id: 1, model: 'VOP-600B', zh: '蓝牙万用表 VOP-600B', en: 'Bluetooth Multimeter VOP-600B', categoryId: 1 },
  { id: 2, model: 'VOP-600P', zh: '蓝牙万用表 VOP-600P', en: 'Bluetooth Multimeter VOP-600P', categoryId: 1 },
  { id: 3, model: 'VOP-601B', zh: '蓝牙万用表 VOP-601B', en: 'Bluetooth Multimeter VOP-601B', categoryId: 1 },
  { id: 4, model: 'VOP-601P', zh: '蓝牙万用表 VOP-601P', en: 'Bluetooth Multimeter VOP-601P', categoryId: 1 },
  { id: 5, model: 'ZIB-600', zh: '智能万用表 ZIB-600', en: 'Smart Multimeter ZIB-600', categoryId: 1 },
  { id: 6, model: 'KYV-A100', zh: '钳形万用表 KYV-A100', en: 'Clamp Multimeter KYV-A100', categoryId: 1 },
  { id: 7, model: 'WUZ-610S', zh: '数字万用表 WUZ-610S', en: 'Digital Multimeter WUZ-610S', categoryId: 1 },
  { id: 8, model: 'WUZ-600', zh: '数字万用表 WUZ-600', en: 'Digital Multimeter WUZ-600', categoryId: 1 },
  {
    id: 9,
    model: 'JUV-20',
    zh: '电池内阻测试仪 JUV-20',
    en: 'Battery Internal Resistance Tester JUV-20',
    categoryId: 2,
  },
];

/**
 * startCloud builds one firmware image for each of these names, so a product added above gets
 * firmware without further work.
 */
export const MODEL_NAMES = PRODUCTS.map((p) => p.model);

/**
 * Groups the products under their categories with names in one language. Paths are appended to
 * base with a leading slash, so base must come without a trailing one, as settings.publicUrl does.
 */
export function productCatalogue(base: string, lang: Lang) {
  return CATEGORIES.map((c) => ({
    id: c.id,
    name: c[lang],
    models: PRODUCTS.filter((p) => p.categoryId === c.id).map((p) => ({
      id: p.id,
      name: p[lang],
      model: p.model,
      img: `${base}/static/products/${p.model}.svg`,
      nodeType: 1,
      protocol: 1,
    })),
  }));
}

/**
 * Shared shape of banners and goods. The id is passed apart from the product because banners use a
 * range of their own, 101 to 103, while goods use the product id.
 */
function mallItem(base: string, lang: Lang, id: number, p: ProductModel, price: number, itemType: string) {
  return {
    id,
    name: p[lang],
    url: `${base}/site/products/${encodeURIComponent(p.model)}`,
    img: `${base}/static/products/${p.model}.svg`,
    description:
      lang === 'zh'
        ? `${p.model}，蓝牙连接，手机实时查看读数`
        : `${p.model} with Bluetooth LE and live readings on the phone`,
    price,
    categoryId: p.categoryId,
    itemType,
  };
}

export function slideShow(base: string, lang: Lang) {
  // Steps through the products four at a time: n = 1, 2, 3 takes positions 0, 4 and 8, that is
  // VOP-600B, ZIB-600 and JUV-20, priced 299, 399 and 499. The first product fills in if the list
  // gets shorter. The img after the spread replaces the product picture with the banner.
  return [1, 2, 3].map((n) => ({
    ...mallItem(base, lang, 100 + n, PRODUCTS[(n - 1) * 4] ?? PRODUCTS[0], 199 + n * 100, 'banner'),
    img: `${base}/static/banners/${n}.svg`,
  }));
}

export function goodsList(base: string, lang: Lang) {
  // Prices follow from the id: product 1 costs 159 + 20 = 179 and product 9 costs 159 + 180 = 339.
  // categorySort counts from 0.
  return CATEGORIES.map((c, ci) => ({
    id: c.id,
    categoryName: c[lang],
    categorySort: ci,
    items: PRODUCTS.filter((p) => p.categoryId === c.id).map((p) =>
      mallItem(base, lang, p.id, p, 159 + p.id * 20, 'goods'),
    ),
  }));
}

export function commonProblems(lang: Lang) {
  // A fixed time, so repeated calls return identical rows.
  const t = '2026-01-05 10:00:00';
  // Column order is model, Chinese question, Chinese answer, English question, English answer. The
  // five are all strings, so the compiler does not notice swapped columns.
  const rows: [string, string, string, string, string][] = [
    [
      'VOP-600B',
      '搜索不到万用表怎么办？',
      '请确认万用表已开机并打开蓝牙，手机已开启蓝牙和定位权限，靠近后重新搜索。',
      'The meter is not found. What can I do?',
      'Make sure the meter is on with Bluetooth enabled, the phone has Bluetooth and location permission on, move closer and scan again.',
    ],
    [
      'VOP-600B',
      '如何升级固件？',
      '在万用表设置页面点击固件版本，有新版本时按提示升级，升级时请勿离开页面。',
      'How do I update the firmware?',
      'Open the meter settings and tap the firmware version; when a newer version exists follow the prompt and stay on the page while it updates.',
    ],
    [
      'JUV-20',
      '内阻测试结果不稳定？',
      '请保持测试夹与电池极耳接触良好，并在测试前清洁接触面。',
      'The resistance readings are unstable.',
      'Keep the clips firmly on the cell terminals and clean the contact surfaces before measuring.',
    ],
    [
      'JUV-20',
      '分选结果如何导出？',
      '在历史记录页面选择分选记录，点击导出数据即可生成表格。',
      'How do I export sorting results?',
      'Open the history, select sorting groups and tap Export Data to get a workbook.',
    ],
  ];
  // Ids come from the position, starting at 1; inserting a row in the middle renumbers those after
  // it.
  return rows.map(([model, qz, az, qe, ae], i) => ({
    id: i + 1,
    question: lang === 'zh' ? qz : qe,
    answer: lang === 'zh' ? az : ae,
    model,
    createTime: t,
    updateTime: t,
  }));
}

/**
 * Builds the three messages at call time with one shared timestamp. The message ids are fixed at 1
 * to 3, so they are not unique across users.
 */
export function welcomeMessages(lang: Lang, base: string) {
  const now = timeText();
  const zh = lang === 'zh';
  return [
    {
      messageId: 1,
      messageType: 1,
      title: zh ? '欢迎使用' : 'Welcome',
      content: zh ? '感谢注册，添加您的第一台仪表吧。' : 'Thanks for signing up. Add your first instrument.',
      jumpUrl: null,
      createTime: now,
    },
    {
      messageId: 2,
      messageType: 2,
      title: zh ? '固件更新' : 'Firmware update',
      content: zh
        ? '万用表新固件已发布，可在设备设置中升级。'
        : 'New multimeter firmware is out; update it from the device settings.',
      jumpUrl: null,
      createTime: now,
    },
    {
      messageId: 3,
      messageType: 3,
      title: zh ? '新品上市' : 'New arrivals',
      content: zh ? '电池内阻测试仪 JUV-20 现已上市。' : 'The JUV-20 battery tester is now available.',
      jumpUrl: `${base}/site/products/JUV-20`,
      createTime: now,
    },
  ];
}

/**
 * The version name also appears as plain text on the /download/app page of sitePage; change both
 * together.
 */
export function latestApp(base: string, lang: Lang) {
  return {
    platform: 'android',
    versionCode: 2,
    versionName: '1.1.0',
    downloadUrl: `${base}/site/download/app`,
    updateType: 0,
    updateContent: lang === 'zh' ? '优化连接稳定性，修复已知问题。' : 'Steadier connections and bug fixes.',
  };
}

/**
 * Writes numeric character references, which are valid in HTML and SVG alike: "<" becomes "&#60;".
 * A single pass over the text keeps the ampersands it inserts from being escaped again.
 */
const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * Nine colours for nine products, so each product has its own; with a tenth, the modulo in
 * productSvg starts over at the first.
 */
const COLOURS = ['#1E88E5', '#43A047', '#F4511E', '#8E24AA', '#00897B', '#FDD835', '#3949AB', '#6D4C41', '#D81B60'];

/** A meter drawing with the model text. */
export function productSvg(model: string): string {
  // An unknown model gives -1, raised to 0, so it is drawn in the first colour instead of failing.
  // Its text is still shown, escaped.
  const i = Math.max(0, MODEL_NAMES.indexOf(model));
  const c = COLOURS[i % COLOURS.length];
  // Models starting with JUV show a sample voltage of a cell, the others a plain multimeter
  // reading.
  const tester = model.startsWith('JUV');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
<rect width="240" height="240" rx="24" fill="#F5F7FA"/>
<rect x="60" y="20" width="120" height="200" rx="18" fill="${c}"/>
<rect x="74" y="36" width="92" height="56" rx="6" fill="#DDEFD9"/>
<text x="120" y="72" font-family="monospace" font-size="22" text-anchor="middle" fill="#263238">${tester ? '3.71V' : '12.34'}</text>
<circle cx="120" cy="142" r="34" fill="#ECEFF1"/><circle cx="120" cy="142" r="8" fill="#37474F"/>
<text x="120" y="206" font-family="sans-serif" font-size="15" text-anchor="middle" fill="#FFFFFF">${esc(model)}</text>
</svg>`;
}

export function bannerSvg(n: number): string {
  // Steps by two through the colours: banners 1, 2 and 3 use positions 2, 4 and 6. Expects a whole
  // number of 0 or more, since a negative or fractional one can miss the array.
  const c = COLOURS[(n * 2) % COLOURS.length];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="300" viewBox="0 0 750 300">
<defs><linearGradient id="g" x1="0" x2="1"><stop offset="0" stop-color="${c}"/><stop offset="1" stop-color="#263238"/></linearGradient></defs>
<rect width="750" height="300" fill="url(#g)"/>
<text x="40" y="150" font-family="sans-serif" font-size="48" fill="#FFFFFF">Ovadel</text>
<text x="40" y="200" font-family="sans-serif" font-size="26" fill="#FFFFFF">Banner ${n}</text>
</svg>`;
}

export interface FirmwareImage {
  model: string;
  version: string;
  fileName: string;
  bytes: Buffer;
  /**
   * lowercase hex over the complete file, header included, not just the body
   */
  md5: string;
  createTime: string;
}

/**
 * A firmware file: a 4096-byte header whose bytes 1024 to 4095 are zero (the updaters drop it)
 * followed by a deterministic body.
 */
export function firmwareImage(model: string, version: string, bodySize = 12 * 1024 + 100): FirmwareImage {
  // Buffer.alloc fills with zeros and the text line starts at byte 0, so the range from 1024 on
  // stays zero as long as model and version are short.
  const header = Buffer.alloc(4096);
  header.write(`OVFW ${model} ${version}\n`, 0, 'latin1');
  const body = Buffer.alloc(bodySize);
  // The body is a hash chain: the first block is the SHA-256 of "model/version" and each further
  // block the hash of the one before. The same model and version therefore give the same bytes on
  // every start, and a new version changes the file.
  let block = createHash('sha256').update(`${model}/${version}`).digest();
  for (let off = 0; off < bodySize; off += block.length) {
    // The last block may be cut. The default body of 12388 bytes takes 387 blocks of 32 bytes and
    // 4 bytes of one more; with the header the file has 16484 bytes.
    block.copy(body, off, 0, Math.min(block.length, bodySize - off));
    block = createHash('sha256').update(block).digest();
  }
  const bytes = Buffer.concat([header, body]);
  return {
    model,
    version,
    fileName: `${model}_v${version}.bin`,
    bytes,
    md5: createHash('md5').update(bytes).digest('hex'),
    createTime: '2026-06-01 09:00:00',
  };
}

/** A model as the firmware catalogue writes it: without hyphens ("VOP600B" for "VOP-600B"). */
export function catalogueModel(model: string): string {
  return model.replace(/-/g, '');
}

/** Version order: dotted numbers compared numerically (a leading "v" ignored), else plain text. */
export function compareVersions(a: string, b: string): number {
  const parse = (v: string) => v.trim().replace(/^v/i, '').split('.');
  const pa = parse(a);
  const pb = parse(b);
  // One part that is not all digits, in either version, sends both to the text comparison at the
  // end, which uses the original strings including any "v".
  if ([...pa, ...pb].every((p) => /^\d+$/.test(p))) {
    for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
      // Missing parts count as 0, so "2.0" equals "2.0.0". Comparing numbers puts "1.10" above
      // "1.9", which text order would reverse.
      const d = Number(pa[i] ?? 0) - Number(pb[i] ?? 0);
      if (d !== 0) return Math.sign(d);
    }
    return 0;
  }
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Escapes the title but inserts bodyHtml as it is, so callers must escape the values they put into
 * it.
 */
function page(title: string, bodyHtml: string, lang: Lang): string {
  return `<!doctype html><html lang="${lang}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${esc(title)}</title><style>body{font-family:sans-serif;margin:16px;line-height:1.6;color:#263238}a{color:#1E88E5}h1{font-size:20px}</style></head>
<body>${bodyHtml}</body></html>`;
}

export function legalPage(kind: 'privacy' | 'agreement', lang: Lang): string {
  const zh = lang === 'zh';
  // Each page links to the other one in the same language, so the route has to serve names such as
  // /legal/agreement-en.html.
  const other = kind === 'privacy' ? 'agreement' : 'privacy';
  const title = kind === 'privacy' ? (zh ? '隐私政策' : 'Privacy Policy') : zh ? '用户协议' : 'User Agreement';
  const otherTitle = other === 'privacy' ? (zh ? '隐私政策' : 'Privacy Policy') : zh ? '用户协议' : 'User Agreement';
  const text =
    kind === 'privacy'
      ? zh
        ? '<p>我们仅收集提供服务所必需的信息：账号、设备信息和您保存的测量记录。</p><p>您可以随时在应用中注销账号，注销后数据将被永久删除。</p>'
        : '<p>We collect only what the service needs: your account, your instruments and the measurements you save.</p><p>You can delete your account in the app at any time; its data is then deleted for good.</p>'
      : zh
        ? '<p>使用本应用即表示您同意按照本协议使用服务。</p><p>请妥善保管账号和密码。</p>'
        : '<p>By using the app you agree to use the service under these terms.</p><p>Keep your account and password safe.</p>';
  return page(title, `<h1>${title}</h1>${text}<p><a href="/legal/${other}-${lang}.html">${otherTitle}</a></p>`, lang);
}

/**
 * Expects the path after "/site"; an empty one and "/" both mean the home page. Returns null for
 * an unknown page or product and leaves the answer to the caller.
 */
export function sitePage(path: string, lang: Lang): string | null {
  const zh = lang === 'zh';
  const nav = `<p><a href="/site/">${zh ? '首页' : 'Home'}</a> · <a href="/site/download/multimeter">${zh ? '下载' : 'Downloads'}</a></p>`;
  if (path === '' || path === '/') {
    const items = PRODUCTS.map(
      (p) => `<li><a href="/site/products/${encodeURIComponent(p.model)}">${esc(p[lang])}</a></li>`,
    ).join('');
    return page(
      'Ovadel',
      `${nav}<h1>Ovadel</h1><p>${zh ? '手持测试仪表' : 'Handheld test instruments'}</p><ul>${items}</ul>`,
      lang,
    );
  }
  // Matches exactly one segment after /products/, so a trailing slash or a deeper path falls
  // through to null.
  const product = /^\/products\/([^/]+)$/.exec(path);
  if (product) {
    // Decoding undoes the encodeURIComponent used when the links are built. The match on the model
    // is exact, including letter case.
    const p = PRODUCTS.find((x) => x.model === decodeURIComponent(product[1]));
    if (!p) return null;
    return page(
      p[lang],
      `${nav}<h1>${esc(p[lang])}</h1><img src="/static/products/${encodeURIComponent(p.model)}.svg" width="160" height="160" alt="${esc(p.model)}"><p>${zh ? '蓝牙连接，手机实时查看读数。' : 'Bluetooth LE, live readings on the phone.'}</p>`,
      lang,
    );
  }
  if (path === '/download/multimeter') {
    return page(
      zh ? '下载' : 'Downloads',
      `${nav}<h1>${zh ? '万用表使用说明' : 'Multimeter user guide'}</h1><p>${zh ? '使用说明 PDF（示例）' : 'User guide PDF (sample)'}</p>`,
      lang,
    );
  }
  if (path === '/download/app') {
    return page(
      zh ? '应用下载' : 'App download',
      `${nav}<h1>${zh ? '应用下载' : 'App download'}</h1><p>1.1.0</p>`,
      lang,
    );
  }
  return null;
}
