// The city of the rescue location and what follows from it: the rate table, the one-key setting, the
// service phone and the place search's city. It first runs once a position or a resumed order names
// the city, after the first screen is up.
import type { Services } from '../context/services';
import { displayText } from '../service/records';
import { applyRateTable } from './price';
import type { RescueContext } from './rescue-context';

/** An adcode that names a district, not only a province. */
const PROVINCE_ADCODE_LENGTH = 4;

export interface CitySettingsDeps {
  services: Pick<Services, 'app' | 'api'>;
  ctx: RescueContext;
  caculatePrice(): void;
  setPlaceSearchCity(cityCode: string): void;
  /** The push subscription follows the city. */
  refreshSubscription(): void;
}

export interface CitySettings {
  applyAdcode(adcode: string | undefined): void;
  changeCity(code: string): void;
}

/** The server's one-key setting: on for true, "true", 1 and "1", off for anything else. */
function toOneKey(value: unknown): boolean {
  return value === true || value === 'true' || value === 1 || value === '1';
}

export function createCitySettings({ services, ctx, caculatePrice, setPlaceSearchCity, refreshSubscription }: CitySettingsDeps): CitySettings {
  const { app, api } = services;

  function applyAdcode(adcode: string | undefined): void {
    if (!adcode || adcode.length <= PROVINCE_ADCODE_LENGTH || adcode === ctx.adcode) return;
    ctx.adcode = adcode;
    const fallback = adcode.slice(0, PROVINCE_ADCODE_LENGTH) + '00';
    api.getCityCode(
      adcode,
      (reply) => changeCity(displayText(reply.value) || fallback),
      () => changeCity(fallback),
    );
  }

  function changeCity(code: string): void {
    if (code !== ctx.cityCode) {
      ctx.cityCode = code;
      api.getJiuyuanRate(code, (table) => {
        if (app.rates) applyRateTable(app.rates, table);
        caculatePrice();
      });
      // Only a host can switch one-key rescue on; a city may only switch it off.
      if (app.oneKeyRescue) {
        api.getOneKeyRescue(code, (reply) => {
          if (reply.value !== undefined && reply.value !== null) app.oneKeyRescue = toOneKey(reply.value);
        });
      }
      api.getServicePhone(code, (reply) => {
        const phone = displayText(reply.value);
        if (phone) ctx.servicePhone = phone;
      });
      setPlaceSearchCity(code);
    }
    refreshSubscription();
  }

  return { applyAdcode, changeCity };
}
