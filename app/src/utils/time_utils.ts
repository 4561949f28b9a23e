export const TimeUtils = {
  /** Today's local calendar date as "yyyy-MM-dd". */
  getUtcDateString(now: Date = new Date()): string {
    // A date-only UTC value from the local year, month and day, formatted in UTC so a time
    // zone west of Greenwich does not turn it into yesterday.
    const dateOnly = new Date(Date.UTC(now.getFullYear(), now.getMonth(), now.getDate()));
    return dateOnly.toISOString().slice(0, 10);
  },
};
