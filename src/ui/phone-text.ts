/** Shows a 10-digit hotline grouped 3-3-4 with hyphens. */
export function formatHotline(phone: string): string {
  return /^\d{10}$/.test(phone) ? `${phone.slice(0, 3)}-${phone.slice(3, 6)}-${phone.slice(6)}` : phone;
}
