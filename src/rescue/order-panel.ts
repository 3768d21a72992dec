/**
 * The class of the bottom panel of the request, contact, price and waiting screens. The map view
 * measures this element to keep the locate button just above it.
 */
export const ORDER_PANEL_CLASS = 'order-panel';

/** The order panel on screen, if a screen shows one. */
export function findOrderPanel(doc: Document = document): HTMLElement | null {
  return doc.querySelector<HTMLElement>('.' + ORDER_PANEL_CLASS);
}
