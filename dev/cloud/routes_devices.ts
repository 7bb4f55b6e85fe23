// Groups, devices, device configuration, firmware offers and the product catalogue.
import { catalogueModel, compareVersions, productCatalogue } from './content';
import { t, type Ctx } from './context';
import { arrayBody, body, int, intList, ok, optInt, refuse, text, type Lang } from './json';
import type { DeviceRec, GroupRec, Store, UserRec } from './store';

/**
 * Lists the fields by hand so that userId and config stay out of group answers; a client gets the
 * configuration through device/config/info.
 */
export function deviceMap(d: DeviceRec) {
  return {
    id: d.id,
    name: d.name,
    mac: d.mac,
    model: d.model,
    sn: d.sn,
    modelName: d.modelName,
    img: d.img,
    showSize: d.showSize,
    showHome: d.showHome,
    groupId: d.groupId,
    showOrder: d.showOrder,
  };
}

/**
 * Orders by showOrder, and devices with the same showOrder by id, so that ties come out the same
 * way each time.
 */
const byOrder = (a: DeviceRec, b: DeviceRec) => a.showOrder - b.showOrder || a.id - b.id;

/** The user's groups; the home group lists every device of the user. */
export function groupList(store: Store, userId: number) {
  // The filter makes a new array, so sorting in place does not reorder the store. Sorting once
  // here is enough, because filtering by group below keeps the order.
  const devices = store.state.devices.filter((d) => d.userId === userId).sort(byOrder);
  return store.state.groups
    .filter((g) => g.userId === userId)
    .sort((a, b) => a.groupOrder - b.groupOrder || a.id - b.id)
    .map((g) => ({
      id: g.id,
      name: g.name,
      groupOrder: g.groupOrder,
      wallpaper: g.wallpaper,
      isHome: g.isHome,
      devices: (g.isHome === 1 ? devices : devices.filter((d) => d.groupId === g.id)).map(deviceMap),
    }));
}

/**
 * null and arrays also have typeof 'object', so both are ruled out by hand. In mergeConfig an
 * array therefore replaces the old value whole.
 */
const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

/**
 * Merges a configuration patch: each top-level key replaces the stored value, except that an
 * object (a mode's segment sets) is merged one level down, so one range's set replaces only
 * that range.
 */
export function mergeConfig(config: Record<string, unknown>, patch: Record<string, unknown>): Record<string, unknown> {
  // A copy, so the stored configuration stays as it was until the caller assigns the result.
  const out: Record<string, unknown> = { ...config };
  for (const [k, v] of Object.entries(patch)) {
    const old = out[k];
    // For example {a: {x: 1, y: 2}, b: 3} patched with {a: {y: 5}, b: 4} gives {a: {x: 1, y: 5},
    // b: 4}. Objects nested deeper are replaced whole, and a null in the patch is stored as null;
    // it does not remove the key.
    out[k] = isPlainObject(v) && isPlainObject(old) ? { ...old, ...v } : v;
  }
  return out;
}

/**
 * Strict comparison: a missing value, or the text "3" where the number 3 is meant, gives `off` and
 * is not refused.
 */
function flag(v: unknown, on: number, off: number): number {
  return v === on ? on : off;
}

export function registerDeviceRoutes(ctx: Ctx): void {
  const { store } = ctx;

  // Another user's group gets the same 404 as one that does not exist. Group ids taken from a
  // request pass through here before they are used.
  const ownGroup = (user: UserRec, id: number, lang: Lang): GroupRec => {
    const g = store.state.groups.find((x) => x.id === id && x.userId === user.id);
    return g ?? refuse(404, t(lang, '分组不存在', 'Group not found'));
  };

  ctx.route('GET', 'group/groups', (req) => ok(groupList(store, req.user.id)));

  ctx.route('POST', 'group/add', (req) => {
    const b = body(req.body);
    const id = store.nextId('group');
    // The default order is the number of groups the user has: with orders 0, 1 and 2 in use, the
    // new one gets 3. Two groups with equal order are sorted by id in groupList.
    store.state.groups.push({
      id,
      userId: req.user.id,
      name: text(b, 'name', { max: 50 }).trim(),
      groupOrder: optInt(b, 'groupOrder', store.state.groups.filter((g) => g.userId === req.user.id).length),
      wallpaper: optInt(b, 'wallpaper', 0xffcce0f4),
      isHome: 0,
    });
    store.save();
    return ok(id);
  });

  ctx.route('POST', 'group/update', (req) => {
    const b = body(req.body);
    const g = ownGroup(req.user, int(b, 'id'), req.lang);
    const name = text(b, 'name', { max: 50 }).trim();
    // An order or wallpaper left out of the request keeps its present value; the name has to be
    // sent.
    const groupOrder = optInt(b, 'groupOrder', g.groupOrder);
    const wallpaper = optInt(b, 'wallpaper', g.wallpaper);
    // Assigned only after every field has been read, so a refused field leaves the group
    // unchanged.
    Object.assign(g, { name, groupOrder, wallpaper });
    store.save();
    return ok();
  });

  ctx.route('POST', 'group/delete', (req) => {
    const ids = intList(body(req.body), 'ids');
    // Looks up all groups before anything changes: one id that is not the user's refuses the whole
    // request.
    const groups = ids.map((id) => ownGroup(req.user, id, req.lang));
    if (groups.some((g) => g.isHome === 1))
      refuse(400, t(req.lang, '不允许删除默认分组', 'Cannot delete default group'));
    const home = store.homeGroup(req.user.id);
    const gone = new Set(ids);
    // The devices of a deleted group stay with the user, in the home group.
    for (const d of store.state.devices)
      if (d.userId === req.user.id && gone.has(d.groupId) && home) d.groupId = home.id;
    store.state.groups = store.state.groups.filter((g) => !(g.userId === req.user.id && gone.has(g.id)));
    store.save();
    return ok();
  });

  ctx.route('POST', 'group/batchSort', (req) => {
    const items = arrayBody(req.body, 1000).map((x) => body(x));
    // Resolves every group and order before the loop writes, so a bad item changes no order. If an
    // id occurs twice, the later item wins.
    const updates = items.map((x) => ({ g: ownGroup(req.user, int(x, 'id'), req.lang), order: int(x, 'groupOrder') }));
    for (const { g, order } of updates) g.groupOrder = order;
    store.save();
    return ok();
  });

  // Shared by add and edit, so an edit must also send a valid mac and model although it does not
  // store them. groupId goes through ownGroup, which keeps a device out of another user's group.
  const deviceFields = (b: Record<string, unknown>, user: UserRec, lang: Lang) => ({
    name: text(b, 'name', { max: 100 }),
    mac: text(b, 'mac', { max: 100 }),
    model: text(b, 'model', { max: 50 }),
    sn: text(b, 'sn', { max: 100, allowEmpty: true }),
    modelName: text(b, 'modelName', { max: 200, allowEmpty: true }),
    img: text(b, 'img', { max: 500, allowEmpty: true }),
    showSize: flag(b.showSize, 3, 1),
    showHome: flag(b.showHome, 1, 0),
    groupId: ownGroup(user, int(b, 'groupId'), lang).id,
    showOrder: optInt(b, 'showOrder', 0),
  });

  ctx.route('POST', 'device/add', (req) => {
    const b = body(req.body);
    const fields = deviceFields(b, req.user, req.lang);
    // The model becomes one level of an MQTT topic, where "/" separates levels and "#" and "+" are
    // wildcards.
    if (/[/#+]/.test(fields.model)) refuse(400, 'model must not contain "/", "#" or "+"');
    // Pairing an instrument the user already has updates that record.
    const existing = store.state.devices.find(
      (d) => d.userId === req.user.id && d.mac.toLowerCase() === fields.mac.toLowerCase(),
    );
    if (existing) {
      // Keeps the record's id and config, so measurements saved under that id still belong to it.
      // The other fields, group and order included, take the new values.
      Object.assign(existing, fields);
      store.save();
      return ok(existing.id);
    }
    const id = store.nextId('device');
    store.state.devices.push({ id, userId: req.user.id, ...fields, config: {} });
    store.save();
    return ok(id);
  });

  ctx.route('POST', 'device/edit', (req) => {
    const b = body(req.body);
    const d = ctx.ownDevice(req.user, int(b, 'id'), req.lang);
    const f = deviceFields(b, req.user, req.lang);
    // Copies only what a user may change. mac, model, sn, modelName and img stay as they were at
    // pairing, whatever the request holds.
    Object.assign(d, {
      name: f.name,
      showSize: f.showSize,
      showHome: f.showHome,
      groupId: f.groupId,
      showOrder: f.showOrder,
    });
    store.save();
    return ok();
  });

  ctx.route('POST', 'device/delete', (req) => {
    const ids = intList(body(req.body), 'ids');
    // Runs for all ids before the first removal. The filter below goes by id alone, without
    // looking at the user, so it relies on this check.
    for (const id of ids) ctx.ownDevice(req.user, id, req.lang);
    const gone = new Set(ids);
    store.state.devices = store.state.devices.filter((d) => !gone.has(d.id));
    // Measurements and reports refer to a device only by its id, so they have to be dropped along
    // with it.
    store.dropDeviceData(gone);
    store.save();
    return ok();
  });

  ctx.route('GET', 'device/config/info', (req) => {
    const d = ctx.ownDevice(req.user, int(req.query, 'deviceId'), req.lang);
    // The configuration is sent as a JSON text inside the answer, not as a nested object, so the
    // client parses it a second time.
    return ok(JSON.stringify(d.config));
  });

  ctx.route('POST', 'device/config/patch', (req) => {
    const b = body(req.body);
    const d = ctx.ownDevice(req.user, int(b, 'deviceId'), req.lang);
    const fields = b.configFields;
    if (!isPlainObject(fields)) refuse(400, 'configFields must be a JSON object');
    const merged = mergeConfig(d.config, fields as Record<string, unknown>);
    // The limit applies to the merged result, not to the patch, so many small patches cannot grow
    // past it. It counts 262144 characters of JSON, not bytes, and a refusal leaves d.config
    // untouched.
    if (JSON.stringify(merged).length > 256 * 1024) refuse(400, 'configuration too large');
    d.config = merged;
    store.save();
    return ok();
  });

  ctx.route('GET', 'firmware/checkUpgrade', (req) => {
    const model = text(req.query, 'model', { max: 50 });
    const version = text(req.query, 'version', { max: 50, allowEmpty: true });
    const fw = ctx.firmware.get(model);
    // A model without any offer gets the same 404 as a device whose version equals or is above the
    // offered one.
    if (!fw || compareVersions(fw.version, version) <= 0)
      refuse(404, t(req.lang, '已是最新版本', 'Already the latest version'));
    return ok({
      name: `${fw!.model} ${fw!.version}`,
      // The firmware catalogue spells models its own way, as a real cloud may.
      model: catalogueModel(fw!.model),
      url: `${ctx.settings.publicUrl}/firmware/${encodeURIComponent(fw!.fileName)}`,
      md5: fw!.md5,
      version: fw!.version,
      createTime: fw!.createTime,
      remark: t(req.lang, '提升测量稳定性，修复已知问题。', 'Steadier readings and bug fixes.'),
    });
  });

  ctx.route('GET', 'device/getProductList', (req) => ok(productCatalogue(ctx.settings.publicUrl, req.lang)));
}
