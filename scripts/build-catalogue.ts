// Builds the vehicle catalogue from the hand-written lists in scripts/catalogue-source/:
// the data file, the brand logo picture (a monogram per brand) and its style sheet.
// Run: npx tsx scripts/build-catalogue.ts
//
// Ids: "#N" in a list pins an id. Every other brand and series keeps the id it has in the current
// data file, and an id of a name taken out of the lists is not given to another one: orders store
// series ids, so an issued id never comes to mean another car. Names new to the lists get ids from
// a seeded shuffle of the ids never issued, so a build is repeatable.
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CatalogueData } from '../src/catalogue/catalogue-data.ts';
import { FIRST_UNOFFERED_BRAND } from '../src/catalogue/catalogue-data.ts';
import { checkCatalogue } from './check-catalogue.ts';
import { logoRows, logoSheet, logoPicture } from './catalogue-logos.ts';

const ROOT = join(import.meta.dirname, '..');
const SOURCE_DIR = join(ROOT, 'scripts/catalogue-source');
const DATA_DIR = join(ROOT, 'src/catalogue/data');
const DATA_FILE = join(DATA_DIR, 'catalogue.json');

/** Ids that must exist whatever the lists say: the ends of the id ranges and the first logo rows. */
const REQUIRED_BRAND_IDS = [1, 330, 326, 332, 278, 257, 105];
const BRAND_IDS = { offered: [1, FIRST_UNOFFERED_BRAND - 1], unoffered: [FIRST_UNOFFERED_BRAND, 377] } as const;
const SERIES_ID_RANGE = [4, 3668] as const;
const REQUIRED_SERIES_IDS = [4, 3668];
const SEED = 0x5eed_2014;

export interface SourceBrand {
  letters: string[];
  name: string;
  id?: number;
  series: { name: string; id?: number }[];
  /** The unlisted file holds the brands that are filed but never offered. */
  offered: boolean;
  origin: string;
}

function splitPin(text: string): { name: string; id?: number } {
  const m = /^(.*?)#(\d+)$/.exec(text.trim());
  return m ? { name: m[1].trim(), id: Number(m[2]) } : { name: text.trim() };
}

/** Reads one list file: "letters | brand[#id] | series, series#id, ..."; indented lines continue the series. */
export function parseSource(text: string, file: string, offered: boolean): SourceBrand[] {
  const brands: SourceBrand[] = [];
  text.split('\n').forEach((line, index) => {
    const origin = `${file}:${index + 1}`;
    if (!line.trim() || line.startsWith('#')) return;
    const names = (s: string) => s.split(',').map((t) => t.trim()).filter(Boolean).map(splitPin);
    if (/^\s/.test(line)) {
      const last = brands.at(-1);
      if (!last) throw new Error(`${origin}: continuation before any brand`);
      last.series.push(...names(line));
      return;
    }
    const parts = line.split('|');
    if (parts.length !== 3) throw new Error(`${origin}: expected "letters | brand | series"`);
    const letters = parts[0].split(',').map((l) => l.trim());
    if (letters.some((l) => !/^[A-Z]$/.test(l))) throw new Error(`${origin}: letters must be single capitals`);
    brands.push({ letters, ...splitPin(parts[1]), series: names(parts[2]), offered, origin });
  });
  return brands;
}

export function readSources(dir = SOURCE_DIR): SourceBrand[] {
  return readdirSync(dir)
    .filter((f) => f.endsWith('.txt'))
    .sort()
    .flatMap((f) => parseSource(readFileSync(join(dir, f), 'utf8'), f, !f.includes('unlisted')));
}

function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function shuffled<T>(items: T[], random: () => number): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

function range(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}

/**
 * Gives every item without an id one from [from, to]: the required ids still free first, then a
 * seeded pick of the rest, handed out in shuffled order.
 */
function assign<T extends { id?: number }>(
  items: T[],
  taken: Set<number>,
  retired: Set<number>,
  [from, to]: readonly [number, number],
  required: number[],
  random: () => number,
): void {
  const open = items.filter((item) => item.id === undefined);
  const free = range(from, to).filter((id) => !taken.has(id) && !retired.has(id));
  const must = required.filter((id) => id >= from && id <= to && !taken.has(id));
  const rest = shuffled(free.filter((id) => !must.includes(id)), random);
  const chosen = [...must, ...rest].slice(0, open.length);
  if (chosen.length < open.length) throw new Error(`not enough free ids in ${from}..${to}`);
  shuffled(chosen, random).forEach((id, i) => {
    open[i].id = id;
    taken.add(id);
  });
}

function previousIds(): { brands: Map<string, number>; series: Map<string, number> } {
  const brands = new Map<string, number>();
  const series = new Map<string, number>();
  if (!existsSync(DATA_FILE)) return { brands, series };
  const data = JSON.parse(readFileSync(DATA_FILE, 'utf8')) as CatalogueData;
  for (const [id, name] of Object.entries(data.brandNames)) brands.set(name, Number(id));
  for (const table of Object.values(data.brandMap)) {
    for (const [brandId, list] of Object.entries(table)) {
      for (const seriesId of list) series.set(`${data.brandNames[brandId]}\u0000${data.seriesNames[seriesId]}`, Number(seriesId));
    }
  }
  return { brands, series };
}

export function buildCatalogue(sources: SourceBrand[], previous = previousIds()): CatalogueData {
  const random = mulberry32(SEED);
  const pinnedBrands = new Set(sources.flatMap((b) => (b.id === undefined ? [] : [b.id])));
  const pinnedSeries = new Set(sources.flatMap((b) => b.series.flatMap((s) => (s.id === undefined ? [] : [s.id]))));
  const takenBrands = new Set(pinnedBrands);
  const takenSeries = new Set(pinnedSeries);
  for (const brand of sources) {
    if (brand.id === undefined) {
      const kept = previous.brands.get(brand.name);
      const [from, to] = brand.offered ? BRAND_IDS.offered : BRAND_IDS.unoffered;
      if (kept !== undefined && kept >= from && kept <= to && !takenBrands.has(kept)) {
        brand.id = kept;
        takenBrands.add(kept);
      }
    }
    for (const s of brand.series) {
      if (s.id !== undefined) continue;
      const kept = previous.series.get(`${brand.name}\u0000${s.name}`);
      if (kept !== undefined && !takenSeries.has(kept)) {
        s.id = kept;
        takenSeries.add(kept);
      }
    }
  }
  const retiredBrands = new Set(previous.brands.values());
  const retiredSeries = new Set(previous.series.values());
  assign(sources.filter((b) => b.offered), takenBrands, retiredBrands, BRAND_IDS.offered, REQUIRED_BRAND_IDS, random);
  assign(sources.filter((b) => !b.offered), takenBrands, retiredBrands, BRAND_IDS.unoffered, [], random);
  assign(sources.flatMap((b) => b.series), takenSeries, retiredSeries, SERIES_ID_RANGE, REQUIRED_SERIES_IDS, random);

  const data: CatalogueData = { brandNames: {}, seriesNames: {}, brandMap: {} };
  for (const brand of [...sources].sort((a, b) => a.id! - b.id!)) {
    if (String(brand.id) in data.brandNames) throw new Error(`${brand.origin}: brand id ${brand.id} given twice`);
    data.brandNames[brand.id!] = brand.name;
    const list = brand.series.map((s) => {
      if (String(s.id) in data.seriesNames) throw new Error(`${brand.origin}: series id ${s.id} given twice`);
      data.seriesNames[s.id!] = s.name;
      return String(s.id);
    });
    for (const letter of brand.letters) (data.brandMap[letter] ??= {})[brand.id!] = list;
  }
  data.brandMap = Object.fromEntries(Object.keys(data.brandMap).sort().map((l) => [l, data.brandMap[l]]));
  data.seriesNames = Object.fromEntries(Object.entries(data.seriesNames).sort(([a], [b]) => Number(a) - Number(b)));
  return data;
}

/** One entry a line, so that a change to the lists reads as a small diff. */
export function formatData(data: CatalogueData): string {
  const table = (t: Record<string, unknown>, indent: string) =>
    Object.entries(t).map(([k, v]) => `${indent}${JSON.stringify(k)}: ${JSON.stringify(v)}`).join(',\n');
  const map = Object.entries(data.brandMap)
    .map(([letter, brands]) => `    ${JSON.stringify(letter)}: {\n${table(brands, '      ')}\n    }`)
    .join(',\n');
  return `{\n  "brandNames": {\n${table(data.brandNames, '    ')}\n  },\n  "seriesNames": {\n${table(data.seriesNames, '    ')}\n  },\n  "brandMap": {\n${map}\n  }\n}\n`;
}

function main(): void {
  const data = buildCatalogue(readSources());
  const rows = logoRows(Object.keys(data.brandNames).map(Number), data.brandNames);
  const sheet = logoSheet(rows, './brand-logos.svg');
  const problems = checkCatalogue(data, sheet);
  if (problems.length) {
    console.error(`The catalogue breaks ${problems.length} rule(s); nothing written:\n- ${problems.join('\n- ')}`);
    process.exitCode = 1;
    return;
  }
  writeFileSync(DATA_FILE, formatData(data));
  writeFileSync(join(DATA_DIR, 'brand-logos.svg'), logoPicture(rows));
  writeFileSync(join(DATA_DIR, 'brand-logos.css'), sheet);
  console.info(`catalogue: ${Object.keys(data.brandNames).length} brands, ${Object.keys(data.seriesNames).length} series, ${rows.length} logos`);
}

if (process.argv[1] && import.meta.filename === process.argv[1]) main();
