// The rules the vehicle catalogue data always keeps. `checkCatalogue` returns the broken ones, so a
// later edit of the lists (or of the data file by hand) cannot break the catalogue silently.
import type { CatalogueData } from '../src/catalogue/catalogue-data.ts';
import { FIRST_UNOFFERED_BRAND, IMPORTED_MARK } from '../src/catalogue/catalogue-data.ts';

const LETTERS = 'ABCDEFGHJKLMNOPQRSTWXYZ'.split('');

/** Facts of the data that screens, tests and stored orders rely on. */
const NAMED_BRANDS: Record<number, string> = { 12: '一汽奥迪', 152: '奥迪[进口]', 27: '东风日产', 319: '凯马汽车', 360: '运王汽车', 375: '御捷汽车' };
const NAMED_SERIES: Record<number, string> = { 670: '阿尔法罗密欧147', 2731: '昕锐', 174: '奥迪100', 4: '奥迪200', 2923: '奥迪A3两厢', 3023: '奥迪A3三厢' };
const NAMED_LETTERS: Record<number, string[]> = { 27: ['J', 'Q', 'R'], 319: ['A', 'J', 'K', 'R', 'W'] };
const OFFERED_UNDER_A = [12, 30, 150, 152, 184, 199, 200, 245, 297, 303, 319, 350, 352];
const BRAND_12_UNDER_A_STARTS = ['174', '4', '2923', '3023'];
const LOGO_HEAD: [number, number][] = [[330, 22], [326, 28], [332, 29], [278, 34], [257, 36], [105, 36]];

const isId = (key: string) => /^[1-9]\d*$/.test(key);

function checkIdTable(table: Record<string, string>, what: string, count: number, min: number, max: number, problems: string[]): number[] {
  const keys = Object.keys(table);
  const bad = keys.filter((k) => !isId(k));
  if (bad.length) problems.push(`${what} ids that are not positive decimal integers: ${bad.slice(0, 5).join(', ')}`);
  const ids = keys.filter(isId).map(Number);
  if (ids.length !== count) problems.push(`${what}: ${ids.length} entries, expected ${count}`);
  if (ids.length && (Math.min(...ids) !== min || Math.max(...ids) !== max)) {
    problems.push(`${what} ids run ${Math.min(...ids)}..${Math.max(...ids)}, expected ${min}..${max}`);
  }
  const empty = keys.filter((k) => typeof table[k] !== 'string' || !table[k].trim());
  if (empty.length) problems.push(`${what} without a name: ${empty.slice(0, 5).join(', ')}`);
  return ids;
}

export function checkCatalogue(data: CatalogueData, logoSheet?: string): string[] {
  const problems: string[] = [];
  const { brandNames, seriesNames, brandMap } = data;
  const brandIds = checkIdTable(brandNames, 'brands', 300, 1, 377, problems);
  checkIdTable(seriesNames, 'series', 2945, 4, 3668, problems);

  const letters = Object.keys(brandMap).sort();
  if (letters.join('') !== LETTERS.join('')) problems.push(`letters are ${letters.join('')}, expected ${LETTERS.join('')}`);

  // Every entry: a known brand with a non-empty list of at most 64 known series, as decimal text.
  const lettersOf = new Map<string, string[]>();
  const listOf = new Map<string, string[]>();
  let entries = 0;
  for (const letter of letters) {
    for (const [brandId, list] of Object.entries(brandMap[letter])) {
      entries++;
      const at = `brand ${brandId} under ${letter}`;
      if (!(brandId in brandNames)) problems.push(`${at} is not in brandNames`);
      if (!Array.isArray(list) || list.length < 1 || list.length > 64) {
        problems.push(`${at} lists ${Array.isArray(list) ? list.length : 'no'} series, expected 1 to 64`);
        continue;
      }
      const notText = list.filter((id) => typeof id !== 'string' || !isId(id));
      if (notText.length) problems.push(`${at} holds series ids not written as decimal text: ${notText.slice(0, 3).join(', ')}`);
      const unknown = list.filter((id) => !(String(id) in seriesNames));
      if (unknown.length) problems.push(`${at} lists series missing from seriesNames: ${unknown.slice(0, 5).join(', ')}`);
      if (new Set(list).size !== list.length) problems.push(`${at} lists a series twice`);
      lettersOf.set(brandId, [...(lettersOf.get(brandId) ?? []), letter]);
      const first = listOf.get(brandId);
      if (!first) listOf.set(brandId, list);
      else if (first.join() !== list.join()) problems.push(`brand ${brandId} lists other series under ${letter} than under ${lettersOf.get(brandId)![0]}`);
    }
  }
  if (entries !== 373) problems.push(`${entries} letter-and-brand entries, expected 373`);

  const unfiled = brandIds.filter((id) => !lettersOf.has(String(id)));
  if (unfiled.length) problems.push(`brands under no letter: ${unfiled.slice(0, 5).join(', ')}`);
  const multi = [...lettersOf.values()].filter((ls) => ls.length > 1);
  if (multi.length !== 46) problems.push(`${multi.length} brands under several letters, expected 46`);
  const tooMany = [...lettersOf].filter(([, ls]) => ls.length > 5).map(([id]) => id);
  if (tooMany.length) problems.push(`brands under more than five letters: ${tooMany.join(', ')}`);

  // Names.
  const names = Object.values(brandNames);
  const imported = names.filter((n) => n.endsWith(IMPORTED_MARK)).length;
  if (imported !== 103) problems.push(`${imported} imported brands, expected 103`);
  const sameName = names.filter((n, i) => names.indexOf(n) !== i);
  if (sameName.length) problems.push(`brand names given twice: ${[...new Set(sameName)].join(', ')}`);

  // Every series in exactly one brand's list; a name met twice belongs to two different brands.
  const ownerOf = new Map<string, string>();
  for (const [brandId, list] of listOf) {
    for (const id of list) {
      const owner = ownerOf.get(id);
      if (owner !== undefined && owner !== brandId) problems.push(`series ${id} is listed by brands ${owner} and ${brandId}`);
      else ownerOf.set(id, brandId);
    }
  }
  const orphans = Object.keys(seriesNames).filter((id) => !ownerOf.has(id));
  if (orphans.length) problems.push(`series in no brand's list: ${orphans.slice(0, 5).join(', ')}`);
  const byName = new Map<string, string[]>();
  for (const [id, name] of Object.entries(seriesNames)) byName.set(name, [...(byName.get(name) ?? []), id]);
  const twice = [...byName].filter(([, ids]) => ids.length === 2);
  const more = [...byName].filter(([, ids]) => ids.length > 2).map(([n]) => n);
  if (twice.length !== 48) problems.push(`${twice.length} series names occur twice, expected 48`);
  if (more.length) problems.push(`series names that occur more than twice: ${more.join(', ')}`);
  for (const [name, ids] of twice) {
    if (ownerOf.get(ids[0]) !== undefined && ownerOf.get(ids[0]) === ownerOf.get(ids[1])) problems.push(`brand ${ownerOf.get(ids[0])} lists "${name}" twice`);
  }

  // What the picker offers, and what it never offers.
  const unoffered = brandIds.filter((id) => id >= FIRST_UNOFFERED_BRAND);
  const unofferedEntries = unoffered.reduce((n, id) => n + (lettersOf.get(String(id))?.length ?? 0), 0);
  const unofferedSeries = unoffered.reduce((n, id) => n + (listOf.get(String(id))?.length ?? 0), 0);
  if (unoffered.length !== 18 || unofferedEntries !== 21 || unofferedSeries !== 20) {
    problems.push(`brands from ${FIRST_UNOFFERED_BRAND}: ${unoffered.length} brands, ${unofferedEntries} entries, ${unofferedSeries} series; expected 18, 21, 20`);
  }
  const offeredUnder = (letter: string) => Object.keys(brandMap[letter] ?? {}).map(Number).filter((id) => id < FIRST_UNOFFERED_BRAND).sort((a, b) => a - b);
  const cells = letters.flatMap(offeredUnder);
  if (cells.length !== 352 || new Set(cells).size !== 282) problems.push(`the picker offers ${cells.length} cells for ${new Set(cells).size} brands, expected 352 for 282`);
  if (offeredUnder('A').join() !== OFFERED_UNDER_A.join()) problems.push(`under A the picker offers ${offeredUnder('A').join(', ')}, expected ${OFFERED_UNDER_A.join(', ')}`);
  if (Object.keys(brandMap.E ?? {}).join() !== '375') problems.push(`under E stand ${Object.keys(brandMap.E ?? {}).join(', ') || 'no brands'}, expected only 375`);

  for (const [id, name] of Object.entries(NAMED_BRANDS)) if (brandNames[id] !== name) problems.push(`brand ${id} is "${brandNames[id]}", expected "${name}"`);
  for (const [id, name] of Object.entries(NAMED_SERIES)) if (seriesNames[id] !== name) problems.push(`series ${id} is "${seriesNames[id]}", expected "${name}"`);
  for (const [id, ls] of Object.entries(NAMED_LETTERS)) {
    if ((lettersOf.get(id) ?? []).join() !== ls.join()) problems.push(`brand ${id} stands under ${(lettersOf.get(id) ?? []).join(', ')}, expected ${ls.join(', ')}`);
  }
  const audi = brandMap.A?.['12'] ?? [];
  if (audi.length !== 10 || audi.slice(0, 4).join() !== BRAND_12_UNDER_A_STARTS.join()) {
    problems.push(`brand 12 under A lists ${audi.join(', ')}; expected ten series beginning ${BRAND_12_UNDER_A_STARTS.join(', ')}`);
  }

  if (logoSheet !== undefined) problems.push(...checkLogoSheet(logoSheet, brandIds.filter((id) => id < FIRST_UNOFFERED_BRAND)));
  return problems;
}

/** Each offered brand has one slice 36 px wide; slices follow each other from the top of the picture. */
export function checkLogoSheet(sheet: string, offeredIds: number[]): string[] {
  const problems: string[] = [];
  const rows = [...sheet.matchAll(/\.brand-b(\d+)\{background-position:0 (0|-\d+px);width:(\d+)px;height:(\d+)px\}/g)].map((m) => ({
    id: Number(m[1]),
    offset: m[2] === '0' ? 0 : Number(m[2].slice(0, -2)),
    width: Number(m[3]),
    height: Number(m[4]),
  }));
  const entries = (sheet.match(/\.brand-b\d+\{/g) ?? []).length;
  if (entries !== rows.length) problems.push(`${entries - rows.length} logo style entries in an unexpected form`);
  const ids = rows.map((r) => r.id);
  const missing = offeredIds.filter((id) => !ids.includes(id));
  const extra = ids.filter((id) => !offeredIds.includes(id));
  if (missing.length) problems.push(`offered brands without a logo: ${missing.slice(0, 5).join(', ')}`);
  if (extra.length) problems.push(`logos for brands that are not offered: ${extra.slice(0, 5).join(', ')}`);
  let top = 0;
  for (const r of [...rows].sort((a, b) => b.offset - a.offset)) {
    if (r.offset !== -top) problems.push(`logo of brand ${r.id} starts at ${-r.offset}px, expected ${top}px`);
    if (r.width !== 36) problems.push(`logo of brand ${r.id} is ${r.width}px wide`);
    top = -r.offset + r.height;
  }
  const head = [...rows].sort((a, b) => b.offset - a.offset).slice(0, LOGO_HEAD.length);
  if (head.map((r) => `${r.id}:${r.height}`).join() !== LOGO_HEAD.map(([id, h]) => `${id}:${h}`).join()) {
    problems.push(`the picture begins with ${head.map((r) => `${r.id} (${r.height}px)`).join(', ')}`);
  }
  const odd = rows.filter((r) => !LOGO_HEAD.slice(0, 4).some(([id]) => id === r.id) && r.height !== 36).map((r) => r.id);
  if (odd.length) problems.push(`logos not 36px high: ${odd.slice(0, 5).join(', ')}`);
  return problems;
}
