import { reactive } from 'vue';
import type { Member, RateTable } from '../service/records';

/** What a host that embeds the rescue screens may set before start (window.jiuyuanHost). */
export interface HostEmbedding {
  oneKeyRescue?: boolean;
  amapPlugins?: string;
  currentUser?: Member;
  defaultTitle?: string;
  goBack?: () => void;
  goHome?: () => void;
}

/** The application-wide values shared by every screen. */
export interface AppContext {
  site?: string;
  accessToken?: string;
  campaign?: string;
  rates?: RateTable;
  defaultTitle: string;
  confirmedAddress: boolean;
  oneKeyRescue?: boolean;
  amapPlugins?: string;
  currentUser?: Member;
  goBack?: () => void;
  goHome?: () => void;
}

export const DEFAULT_TITLE = '道路救援';

export function createAppContext(host: HostEmbedding = {}): AppContext {
  const app: AppContext = { defaultTitle: host.defaultTitle || DEFAULT_TITLE, confirmedAddress: false };
  // Only what the host actually set is present; the app itself never sets these.
  if (host.oneKeyRescue !== undefined) app.oneKeyRescue = host.oneKeyRescue;
  if (host.amapPlugins !== undefined) app.amapPlugins = host.amapPlugins;
  if (host.currentUser !== undefined) app.currentUser = host.currentUser;
  if (typeof host.goBack === 'function') app.goBack = host.goBack;
  if (typeof host.goHome === 'function') app.goHome = host.goHome;
  return reactive(app) as AppContext;
}
