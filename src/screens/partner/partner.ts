// The partner page's dial link: the city's service phone once known, else the hotline.
import { formatHotline } from '../../ui/phone-text';

export interface DialLink {
  /** What is dialled. */
  phone: string;
  /** What is shown. */
  label: string;
}

export function partnerDial(servicePhone: string | undefined, hotline: string): DialLink {
  return servicePhone ? { phone: servicePhone, label: servicePhone } : { phone: hotline, label: formatHotline(hotline) };
}
