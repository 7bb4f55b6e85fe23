// Rules that map a model designation to a family, a live route, a pairing step and a
// guide picture. Pure, so the instrument link can use them without the router.

/** The multimeter designations, in the order they are compared. */
export const MULTIMETER_MODELS: readonly string[] = [
  'WUZ-610S',
  'ZIB-600',
  'WUZ-600',
  'VOP-600B',
  'VOP-600P',
  'VOP-601B',
  'VOP-601P',
  'KYV-A100',
];

export const JUV_MODEL = 'JUV-20';

export const MULTIMETER_ROUTE = '/main/vop';
export const JUV_ROUTE = '/main/juv';

const NO_BIND_CONFIRM: readonly string[] = [JUV_MODEL, 'WUZ-610S', 'ZIB-600', 'WUZ-600'];

const GUIDE_IMAGES: Readonly<Record<string, string>> = { 'JUV-20': 'juv.png', 'WUZ-610S': 'wuz610s_guide.png' };
const GUIDE_DEFAULT = 'icon_phone.png';
export const GUIDE_IMAGE_FOLDER = 'assets/images/';

/** Upper-cased, compared with the eight multimeter designations; nothing is trimmed. */
export function isMultimeter(model: string): boolean {
  return MULTIMETER_MODELS.includes(model.toUpperCase());
}

/** "/main/vop" for a multimeter, "/main/juv" for exactly "JUV-20", else null. */
export function getDeviceRoute(model: string): string | null {
  if (isMultimeter(model)) return MULTIMETER_ROUTE;
  if (model === JUV_MODEL) return JUV_ROUTE;
  return null;
}

/** Whether pairing runs the bind confirmation: every model but four, upper-cased first. */
export function isBindConfirmDevice(model: string): boolean {
  return !NO_BIND_CONFIRM.includes(model.toUpperCase());
}

/** Asset path of the device-reset guide picture of a model. */
export function getDeviceGuideImg(model: string): string {
  const upper = model.toUpperCase();
  return GUIDE_IMAGE_FOLDER + (Object.hasOwn(GUIDE_IMAGES, upper) ? GUIDE_IMAGES[upper] : GUIDE_DEFAULT);
}

export type DeviceFamily = 'juv' | 'multimeter' | null;

// The family is asked for on every received frame; the models seen in a run are few.
const familyCache = new Map<string, DeviceFamily>();

/** The parser family of attributes above 255: "JUV-20" exactly, then the multimeter test. */
export function familyOfModel(model: string): DeviceFamily {
  let f = familyCache.get(model);
  if (f === undefined) {
    f = model === JUV_MODEL ? 'juv' : isMultimeter(model) ? 'multimeter' : null;
    if (familyCache.size < 64) familyCache.set(model, f);
  }
  return f;
}
