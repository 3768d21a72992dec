// The back operation of the order screens.
import type { Services } from '../context/services';
import { HOME_STATE, type StateName } from '../context/states';
import type { RescueContext } from './rescue-context';

export const LEAVE_TRACKING_QUESTION = '救援司机正在赶过来的路上，确定要离开吗？';

/** Back leads from these screens to a fixed one; from the tracking screen only after a confirmation. */
const BACK_TO: Readonly<Partial<Record<string, StateName>>> = {
  'jiuyuan.waiting': 'jiuyuan.price',
  'jiuyuan.price': 'jiuyuan.contact',
  'jiuyuan.contact': 'jiuyuan.info',
};

export function createGoBack({ services, ctx }: { services: Pick<Services, 'app' | 'dialog' | 'navigation'>; ctx: RescueContext }): () => void {
  const { app, dialog, navigation } = services;
  return function goBack(): void {
    const current = ctx.currentStateName;
    if (current === 'jiuyuan.tracking') {
      // A rejected confirm keeps the tracking screen, and the empty handler stops it from
      // surfacing as an unhandled rejection.
      dialog.confirm(LEAVE_TRACKING_QUESTION).then(
        () => navigation.go('jiuyuan.contact'),
        () => undefined,
      );
      // Without this return the tracking screen, absent from BACK_TO, would fall through to
      // navigation.back() before the question is answered.
      return;
    }
    const to = current === undefined ? undefined : BACK_TO[current];
    if (to) {
      navigation.go(to);
    } else if (current === HOME_STATE || current === 'jiuyuan.info') {
      // The order flow starts here, so back is handed to the app; with neither callback set,
      // nothing happens.
      if (app.goBack) app.goBack();
      else if (app.goHome) app.goHome();
    } else {
      // Also reached while no screen name is set yet.
      navigation.back();
    }
  };
}
