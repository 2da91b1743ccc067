// How the instance page writes times.

/** A time as the instance page shows it: "May 1, 2024, 12:00 PM". */
export function formatDateTime(ms: number): string {
  return new Date(ms).toLocaleString(undefined, { dateStyle: 'medium', timeStyle: 'short' });
}
