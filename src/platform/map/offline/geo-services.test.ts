import { describe, expect, it } from 'vitest';
import { CITY_BOUNDS, DISTRICTS, districtAt } from './districts';
import { drivingDistance, localCity, reverseGeocode, searchTips, wgs84ToGcj02 } from './geo-services';

// One known spot in each district (GCJ-02), away from the borders.
const SPOTS: [string, number, number, string, string][] = [
  ['天坛', 116.4108, 39.8819, '东城区', '110101'],
  ['金融街', 116.3597, 39.9158, '西城区', '110102'],
  ['国贸', 116.4614, 39.9088, '朝阳区', '110105'],
  ['丰台镇', 116.2870, 39.8585, '丰台区', '110106'],
  ['石景山区政府', 116.2229, 39.9056, '石景山区', '110107'],
  ['颐和园', 116.2755, 39.9999, '海淀区', '110108'],
  ['门头沟城区', 116.1020, 39.9405, '门头沟区', '110109'],
  ['良乡', 116.1430, 39.7355, '房山区', '110111'],
  ['通州北苑', 116.6565, 39.9097, '通州区', '110112'],
  ['顺义城区', 116.6545, 40.1300, '顺义区', '110113'],
  ['昌平城区', 116.2312, 40.2207, '昌平区', '110114'],
  ['黄村', 116.3415, 39.7267, '大兴区', '110115'],
  ['怀柔城区', 116.6316, 40.3162, '怀柔区', '110116'],
  ['平谷城区', 117.1213, 40.1406, '平谷区', '110117'],
  ['密云城区', 116.8431, 40.3767, '密云区', '110118'],
  ['延庆城区', 115.9749, 40.4567, '延庆区', '110119'],
];

describe('district lookup and reverse geocoding', () => {
  it.each(SPOTS)('%s lies in %s', (_spot, lng, lat, district, adcode) => {
    const hit = districtAt({ lng, lat });
    expect(hit).toMatchObject({ inside: true, district: { name: district, adcode } });
    const { info, regeocode } = reverseGeocode({ lng, lat });
    expect(info).toBe('OK');
    expect(regeocode!.addressComponent).toEqual({ province: '北京市', city: '北京市', district, adcode });
    expect(regeocode!.formattedAddress.startsWith('北京市' + district)).toBe(true);
    // A street-level part follows the district.
    expect(regeocode!.formattedAddress.length).toBeGreaterThan(('北京市' + district).length);
  });

  it('covers all 16 districts once, each holding its own label point', () => {
    expect(new Set(SPOTS.map((s) => s[3])).size).toBe(16);
    expect(DISTRICTS.map((d) => d.name).sort()).toEqual(SPOTS.map((s) => s[3]).sort());
    for (const d of DISTRICTS) {
      expect(districtAt({ lng: d.center[0], lat: d.center[1] }).district.name).toBe(d.name);
    }
  });

  it('names the street-level part after the nearest known place of the district', () => {
    expect(reverseGeocode({ lng: 116.3976, lat: 39.9088 }).regeocode!.formattedAddress).toBe('北京市东城区东长安街天安门附近');
  });

  it.each([
    ['at a toll station on 京藏高速', { lng: 116.2905, lat: 40.1385 }, '北京市昌平区京藏高速沙河收费站附近', 'expressway'],
    ['300 m from one on 京港澳高速', { lng: 116.2290, lat: 39.8417 }, '北京市丰台区京港澳高速杜家坎收费站附近', 'expressway'],
    ['2 km off the expressway', { lng: 116.2905, lat: 40.1565 }, '北京市昌平区京藏高速沙河收费站附近', 'other'],
    // The address names a road with 高速 in it, but the place is no expressway.
    ['beside the resort on 京哈高速', { lng: 116.6743, lat: 39.8568 }, '北京市通州区京哈高速北京环球度假区附近', 'other'],
  ])('tells the road type %s', (_case, position, address, roadType) => {
    const { regeocode } = reverseGeocode(position);
    expect([regeocode!.formattedAddress, regeocode!.roadType]).toEqual([address, roadType]);
  });

  it('gives a point outside every shape the district with the nearest centre', () => {
    // North of 延庆, in Hebei.
    const hit = districtAt({ lng: 115.9, lat: 40.9 });
    expect(hit).toMatchObject({ inside: false, district: { name: '延庆区', adcode: '110119' } });
    expect(reverseGeocode({ lng: 115.9, lat: 40.9 }).regeocode!.addressComponent.adcode).toBe('110119');
  });
});

describe('input tips', () => {
  it('matches names by substring, with district and adcode from the lookup', () => {
    const tips = searchTips('机场');
    expect(tips.map((t) => [t.name, t.district, t.adcode])).toEqual([
      // The capital airport is an exclave of 朝阳区.
      ['北京首都国际机场', '北京市朝阳区', '110105'],
      ['北京大兴国际机场', '北京市大兴区', '110115'],
    ]);
    expect(tips[0].location).toEqual({ lng: 116.6031, lat: 40.0799 });
    expect(tips[0].address).toBe('首都机场路');
  });

  it('lists districts too, without an address', () => {
    const tips = searchTips('朝阳');
    expect(tips[0]).toEqual({ name: '朝阳区', district: '北京市朝阳区', address: '', adcode: '110105', location: { lng: 116.4864, lat: 39.9215 } });
    expect(tips.map((t) => t.name)).toEqual(expect.arrayContaining(['北京朝阳站', '朝阳大悦城']));
  });

  it.each([
    ['soho', ['望京SOHO']],
    ['  天坛 ', ['天坛公园']],
    ['火星', []],
    ['', []],
  ])('"%s" gives %j', (text, names) => {
    expect(searchTips(text).map((t) => t.name)).toEqual(names);
  });

  it('gives at most ten tips', () => {
    expect(searchTips('区').length).toBe(10);
  });
});

describe('driving distance, local city, coordinates', () => {
  it('is the great-circle distance x 1.3 in whole metres', () => {
    // 0.1 degree of latitude is 11119.5 m.
    expect(drivingDistance({ lng: 116.4, lat: 39.9 }, { lng: 116.4, lat: 40.0 })).toBe(14455);
    expect(drivingDistance({ lng: 116.4, lat: 39.9 }, { lng: 116.4, lat: 39.9 })).toBe(0);
  });

  it('has the local city 北京市 with the bounds of its urban districts', () => {
    const city = localCity();
    expect(city).toMatchObject({ info: 'OK', city: '北京市' });
    const inside = (d: (typeof DISTRICTS)[number]) =>
      d.center[0] > city.bounds!.southWest.lng && d.center[0] < city.bounds!.northEast.lng &&
      d.center[1] > city.bounds!.southWest.lat && d.center[1] < city.bounds!.northEast.lat;
    const byName = (name: string) => DISTRICTS.find((d) => d.name === name)!;
    for (const name of ['东城区', '西城区', '朝阳区', '丰台区', '石景山区', '海淀区']) expect(inside(byName(name)), name).toBe(true);
    for (const name of ['延庆区', '密云区', '平谷区']) expect(inside(byName(name)), name).toBe(false);
    for (const corner of [city.bounds!.southWest, city.bounds!.northEast]) {
      expect(corner.lng).toBeGreaterThan(CITY_BOUNDS.southWest.lng);
      expect(corner.lng).toBeLessThan(CITY_BOUNDS.northEast.lng);
    }
  });

  it('converts a browser position (WGS-84) into the map coordinates (GCJ-02)', () => {
    const p = wgs84ToGcj02({ lng: 116.404, lat: 39.915 });
    expect(p.lng).toBeCloseTo(116.410244, 5);
    expect(p.lat).toBeCloseTo(39.916404, 5);
    expect(wgs84ToGcj02({ lng: 2.35, lat: 48.85 })).toEqual({ lng: 2.35, lat: 48.85 });
  });
});
