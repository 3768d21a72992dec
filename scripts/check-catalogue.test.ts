import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { CatalogueData } from '../src/catalogue/catalogue-data.ts';
import { checkCatalogue } from './check-catalogue.ts';
import { buildCatalogue, formatData, readSources } from './build-catalogue.ts';

const DATA_DIR = join(import.meta.dirname, '../src/catalogue/data');
const shipped = JSON.parse(readFileSync(join(DATA_DIR, 'catalogue.json'), 'utf8')) as CatalogueData;
const sheet = readFileSync(join(DATA_DIR, 'brand-logos.css'), 'utf8');

const noIds = { brands: new Map<string, number>(), series: new Map<string, number>() };
function idsOf(data: CatalogueData) {
  const brands = new Map(Object.entries(data.brandNames).map(([id, name]) => [name, Number(id)]));
  const series = new Map<string, number>();
  for (const table of Object.values(data.brandMap)) {
    for (const [brandId, list] of Object.entries(table)) {
      for (const id of list) series.set(`${data.brandNames[brandId]}\u0000${data.seriesNames[id]}`, Number(id));
    }
  }
  return { brands, series };
}

describe('catalogue check', () => {
  it('passes on the shipped data and logo sheet', () => {
    expect(checkCatalogue(shipped, sheet)).toEqual([]);
  });

  const breakages: [string, (d: CatalogueData) => void, RegExp][] = [
    ['a listed series missing from seriesNames', (d) => delete d.seriesNames['174'], /missing from seriesNames: 174/],
    ['a series in two brands\' lists', (d) => d.brandMap.A['30'].push('174'), /series 174 is listed by brands/],
    ['a brand of several letters with another list under one of them', (d) => d.brandMap.Q['27'].reverse(), /brand 27 lists other series under Q/],
    ['brand 12 sorted by id under A', (d) => d.brandMap.A['12'].sort((a, b) => Number(a) - Number(b)), /brand 12 under A lists 4, 174/],
    ['a filed brand missing from brandNames', (d) => delete d.brandNames['12'], /brand 12 under A is not in brandNames/],
    ['two brands of one name', (d) => (d.brandNames['30'] = '一汽奥迪'), /brand names given twice: 一汽奥迪/],
    ['an empty list', (d) => (d.brandMap.A['199'] = []), /brand 199 under A lists 0 series/],
    ['a list of 65 series', (d) => (d.brandMap.A['152'] = [...d.brandMap.A['152'], ...d.brandMap.B[Object.keys(d.brandMap.B)[0]], ...Object.keys(d.seriesNames).slice(0, 40)]), /brand 152 under A lists \d+ series, expected 1 to 64/],
    ['an offered brand under E', (d) => (d.brandMap.E['12'] = d.brandMap.A['12']), /under E stand 12, 375/],
    ['a letter the picker never shows', (d) => (d.brandMap.I = { 375: d.brandMap.E['375'] }), /letters are ABCDEFGHIJ/],
    ['a series name met three times', (d) => (d.seriesNames['174'] = d.seriesNames['2923'] = '奥迪200'), /series names that occur more than twice: 奥迪200/],
    ['series ids stored as numbers', (d) => ((d.brandMap.A['12'] as unknown[])[0] = 174), /not written as decimal text: 174/],
    ['a brand that lost its import mark', (d) => (d.brandNames['152'] = '奥迪'), /102 imported brands/],
  ];
  it.each(breakages)('reports %s', (_, breakIt, expected) => {
    const copy = structuredClone(shipped);
    breakIt(copy);
    expect(checkCatalogue(copy, sheet).join('\n')).toMatch(expected);
  });

  it.each([
    ['a logo moved down a pixel', sheet.replace('.brand-b332{background-position:0 -50px', '.brand-b332{background-position:0 -51px'), /brand 332 starts at 51px, expected 50px/],
    ['a brand without a logo', sheet.replace(/\.brand-b105\{.*\}\n/, ''), /offered brands without a logo: 105/],
    ['a logo for a brand that is never offered', `${sheet}.brand-b360{background-position:0 -99999px;width:36px;height:36px}\n`, /not offered: 360/],
  ])('reports %s in the logo sheet', (_, brokenSheet, expected) => {
    expect(checkCatalogue(shipped, brokenSheet).join('\n')).toMatch(expected);
  });
});

describe('catalogue build', () => {
  it('the data file is what the lists build', () => {
    expect(formatData(buildCatalogue(readSources(), idsOf(shipped)))).toBe(readFileSync(join(DATA_DIR, 'catalogue.json'), 'utf8'));
  });

  it('an edit of the lists leaves every issued id with its name and gives no retired id to a new name', () => {
    const sources = readSources();
    const vw = sources.find((b) => b.name === '上汽大众')!;
    const dropped = vw.series.shift()!;
    vw.series.push({ name: '帕萨特Pro' });
    const rebuilt = buildCatalogue(sources, idsOf(shipped));
    const droppedId = String(idsOf(shipped).series.get(`上汽大众\u0000${dropped.name}`));
    for (const [id, name] of Object.entries(shipped.seriesNames)) expect(rebuilt.seriesNames[id]).toBe(id === droppedId ? undefined : name);
    expect(rebuilt.brandNames).toEqual(shipped.brandNames);
    const added = Object.keys(rebuilt.seriesNames).filter((id) => !(id in shipped.seriesNames));
    expect(added.map((id) => rebuilt.seriesNames[id])).toEqual(['帕萨特Pro']);
  });

  it('a build from the lists alone is repeatable and keeps every rule', () => {
    const first = buildCatalogue(readSources(), noIds);
    expect(buildCatalogue(readSources(), noIds)).toEqual(first);
    expect(checkCatalogue(first)).toEqual([]);
  });
});
