/**
 * The service's time zone (the server's TIME_ZONE default): the patients' and doctors' clock,
 * whatever zone the machine running the tests is in.
 */
export const serviceZone = 'Asia/Shanghai';

/** The day `days` after today in the service's zone, as "YYYY-MM-DD". */
export function serviceDate(days = 0): string {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: serviceZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).formatToParts(Date.now() + days * 24 * 3600_000);
  const part = (type: string) => parts.find((p) => p.type === type)!.value;
  return `${part('year')}-${part('month')}-${part('day')}`;
}
