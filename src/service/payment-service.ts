import type { Shell } from '../platform/ports';
import { encodeSegment } from './http';
import type { Jiuyuan } from './records';

export interface PaymentService {
  /** Leaves the app for the server's payment page of the order. */
  pay(order: Jiuyuan): void;
}

export function createPaymentService(serverUrl: string, shell: Shell): PaymentService {
  return {
    pay(order) {
      shell.leaveTo(serverUrl + 'jiuyuan/pay/order/' + encodeSegment(order.id) + '?payment_source=2');
    },
  };
}
