// The house's order: which folders of src/ may import which.
//
// Each zone lists its floors from the top down; a floor is a list of rooms (folders below the
// zone's root). A file may import its own room and the rooms of the floors below it, never
// a room of a floor above. Move a folder by moving its name to another line.
//   'name'    the folder and everything below it
//   'name/*'  each folder directly below name is a room of its own; these never import each other
//   '.'       the files directly in the zone's root
// A zone with siblingsApart keeps the rooms of one floor from importing each other too.
// Files on no floor of their zone are flagged, so a new or stray folder gets a place.
// The lists keep one floor a line (prettier leaves them as written).
//
// Type-only imports count as imports. Tests, test helpers, e2e/ and bench/ are outside the rules.

/** @type {{ name: string, root: string, siblingsApart: boolean, floors: string[][] }[]} */
// prettier-ignore
const zones = [
  {
    name: 'device',
    root: 'src/device',
    siblingsApart: true,
    floors: [
      ['faults'],
      ['runtime'],
      ['radio'],
      ['pairvo'],
      ['platform'],
      ['db_manager'],
      ['net'],
      ['phone'],
      ['.'],
    ],
  },
  {
    name: 'app',
    root: 'src/app',
    siblingsApart: false,
    floors: [
      ['.'],
      ['routes'],
      ['pages/*'],
      ['pernix_util'],
      ['controls'],
      ['env'],
      ['plumo_ads'],
      ['brick'],
      ['style'],
      ['config'],
      ['db_manager', 'pairvo', 'plugin', 'tallo_common'],
      ['utils'],
    ],
  },
  {
    name: 'platform',
    root: 'src/platform/browser',
    siblingsApart: false,
    floors: [['ads', 'permissions', 'picker', 'scanner', 'system_settings', 'image_view', 'video_thumbnail', 'web_view'], ['bridge', 'ui'], ['.']],
  },
];

/** Files outside the rules: they may reach across floors. */
const outsideTheRules = ['\\.test\\.tsx?$', '(^|/)testing/', '^e2e/', '^bench/'];

const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The pattern of a room's files; a wildcard room captures its folder's name as $1. */
function roomPath(root, room) {
  const base = `^${escape(root)}/`;
  if (room === '.') {
    return `${base}[^/]+$`;
  }
  if (room.endsWith('/*')) {
    return `${base}${escape(room.slice(0, -2))}/([^/]+)/`;
  }
  return `${base}${escape(room)}/`;
}

const label = (room) => (room === '.' ? 'root files' : room);

function floorRules(zone) {
  const rules = [];
  const rooms = zone.floors.flat();
  zone.floors.forEach((floor, index) => {
    const above = zone.floors.slice(0, index).flat();
    for (const room of floor) {
      const from = { path: roomPath(zone.root, room) };
      if (above.length > 0) {
        rules.push({
          name: `${zone.name}-up-from-${label(room).replace(/[/*]+/g, '-').replace(/-$/, '')}`,
          comment: `${zone.root}: ${label(room)} sits below ${above.map(label).join(', ')} and never imports them.`,
          severity: 'error',
          from,
          to: { path: above.map((r) => roomPath(zone.root, r)) },
        });
      }
      if (room.endsWith('/*')) {
        const folder = room.slice(0, -2);
        rules.push({
          name: `${zone.name}-${folder.replace(/\//g, '-')}-apart`,
          comment: `${zone.root}: no folder of ${folder}/ imports another folder of ${folder}/.`,
          severity: 'error',
          from,
          to: { path: `^${escape(zone.root)}/${escape(folder)}/[^/]+/`, pathNot: `^${escape(zone.root)}/${escape(folder)}/$1/` },
        });
      }
      const siblings = floor.filter((other) => other !== room);
      if (zone.siblingsApart && siblings.length > 0) {
        rules.push({
          name: `${zone.name}-siblings-of-${label(room).replace(/[/*]+/g, '-').replace(/-$/, '')}`,
          comment: `${zone.root}: ${label(room)} never imports ${siblings.map(label).join(', ')}, on its own floor.`,
          severity: 'error',
          from,
          to: { path: siblings.map((r) => roomPath(zone.root, r)) },
        });
      }
    }
  });
  const offTheFloors = { path: `^${escape(zone.root)}/`, pathNot: rooms.map((r) => roomPath(zone.root, r)) };
  rules.push(
    {
      name: `${zone.name}-off-the-floors`,
      comment: `${zone.root}: this file's folder is on none of the zone's floors; give it a place.`,
      severity: 'error',
      from: offTheFloors,
      to: { path: '^src/' },
    },
    {
      name: `${zone.name}-into-off-the-floors`,
      comment: `${zone.root}: the imported file's folder is on none of the zone's floors; give it a place.`,
      severity: 'error',
      from: { path: rooms.map((r) => roomPath(zone.root, r)) },
      to: offTheFloors,
    },
  );
  return rules;
}

const zoneRules = [
  {
    name: 'zone-common',
    comment: 'common imports neither side.',
    severity: 'error',
    from: { path: '^src/common/' },
    to: { path: ['^src/device/', '^src/app/', '^src/platform/'] },
  },
  {
    name: 'zone-device',
    comment: 'device never imports the app, the page platform or React.',
    severity: 'error',
    from: { path: '^src/device/' },
    to: { path: ['^src/app/', '^src/platform/', '(^|/)node_modules/(@types/)?(react|react-dom)/'] },
  },
  {
    name: 'zone-platform',
    comment: 'platform/browser never imports the app or the device.',
    severity: 'error',
    from: { path: '^src/platform/' },
    to: { path: ['^src/app/', '^src/device/'] },
  },
  {
    name: 'zone-app',
    comment: 'app never imports the device.',
    severity: 'error',
    from: { path: '^src/app/' },
    to: { path: '^src/device/' },
  },
];

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    ...zoneRules,
    {
      name: 'no-circular',
      comment: 'No file of src/ reaches itself through its imports.',
      severity: 'error',
      from: { path: '^src/' },
      to: { circular: true },
    },
    ...zones.flatMap(floorRules),
  ],
  options: {
    exclude: { path: outsideTheRules },
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    moduleSystems: ['es6', 'cjs'],
  },
};
