import type { Router } from 'vue-router';
import type { AppStore } from '../service/store';
import { storedOrderToShow } from '../rescue/resume-screen';
import { CLOSING_SCREENS } from '../rescue/screen-groups';

/**
 * An order in progress opens on the screen its stored copy calls for, before anything is shown:
 * the request screen never flashes up in between, and with no network the order's screen is there
 * all the same. The closing screens stay where the customer was; the entry values stay in the address.
 */
export async function openOrderScreen(router: Router, address: string, store: AppStore, devMode: boolean): Promise<void> {
  const resumed = storedOrderToShow(store, devMode);
  if (!resumed) return;
  const entry = router.resolve(address);
  if (entry.name === resumed.screen || CLOSING_SCREENS.has(String(entry.name))) return;
  await router.replace({ name: resumed.screen, query: entry.query });
}
