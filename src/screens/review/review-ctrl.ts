// The review screen: stars and a comment for the driver; a review sent closes the order on the phone.
import { computed, reactive, type ComputedRef } from 'vue';
import type { Services } from '../../context/services';
import type { RescueContext } from '../../rescue/rescue-context';
import { displayText, hasId, type Review } from '../../service/records';
import { startFreshOrder } from '../../rescue/order-placement';

export interface ReviewDeps {
  services: Pick<Services, 'api' | 'store' | 'navigation' | 'toast'>;
  ctx: RescueContext;
}

export const REVIEW_TITLE = '点评司机';
export const START_RATING = 3;

export interface ReviewState {
  /** The review being written; absent when the order has no driver. */
  review?: Review;
  /** A review is on its way to the server. */
  sending: boolean;
}

export interface ReviewCtrl {
  readonly state: ReviewState;
  /** The reviewed driver's name as text. */
  readonly driverName: ComputedRef<string>;
  addReview(): void;
}

export function JiuyuanReviewCtrl({ services, ctx }: ReviewDeps): ReviewCtrl {
  const { api, navigation, toast } = services;
  const state = reactive<ReviewState>({ sending: false });

  function addReview(): void {
    const review = state.review;
    if (!review || state.sending) return;
    if (!(review.rating > 0)) {
      toast.error(REVIEW_TITLE, '请给司机打分!');
      return;
    }
    state.sending = true;
    api.addReview(
      review,
      () => {
        state.sending = false;
        startFreshOrder({ services, ctx });
        navigation.go('jiuyuan.info');
        toast.info(REVIEW_TITLE, '谢谢你的点评！');
      },
      () => {
        state.sending = false;
      },
    );
  }

  const order = ctx.jiuyuan;
  if (hasId(order.id)) {
    if (ctx.driver) state.review = { driver: ctx.driver.id, shipJob: order.id, rating: START_RATING };
  } else {
    navigation.go('jiuyuan.info');
  }

  return { state, driverName: computed(() => displayText(ctx.driver?.name)), addReview };
}
