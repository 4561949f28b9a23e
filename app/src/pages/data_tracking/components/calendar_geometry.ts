import type { Brightness } from '../../../constants/app_theme';

export const CELL_SIZE = 24;
const COLUMNS = 7;
const FULL_GAP = 16;
/** Seven cells and six full gaps. */
export const GRID_WIDTH = COLUMNS * CELL_SIZE + (COLUMNS - 1) * FULL_GAP;
const CARD_MAX_WIDTH = 545;

/** One day of a month as the backend reports it. */
export interface DayLearningData {
  /** yyyy-MM-dd */
  readonly date: string;
  /** Seconds practised that day. */
  readonly duration: number;
}

/** Reads one element of the monthly records; a missing or mistyped member fails the whole month. */
export function dayLearningDataFromJson(json: unknown): DayLearningData {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new Error(`not an object: ${JSON.stringify(json)}`);
  const { date, duration, sessions } = json as Record<string, unknown>;
  if (typeof date !== 'string') throw new Error(`"date" is not a string: ${JSON.stringify(date)}`);
  if (!Number.isInteger(duration)) throw new Error(`"duration" is not an integer: ${JSON.stringify(duration)}`);
  if (!Number.isInteger(sessions)) throw new Error(`"sessions" is not an integer: ${JSON.stringify(sessions)}`);
  return { date, duration: duration as number };
}

/** The first day of a month; `month` is 1 to 12 and may run over into other years. */
export function monthStart(year: number, month: number): Date {
  return new Date(year, month - 1, 1);
}

export function addMonths(month: Date, delta: number): Date {
  return new Date(month.getFullYear(), month.getMonth() + delta, 1);
}

export function _getDaysInMonth(month: Date): number {
  return new Date(month.getFullYear(), month.getMonth() + 1, 0).getDate();
}

/** Column of the month's first day: Sunday 0 … Saturday 6. */
export function _getFirstDayWeekday(month: Date): number {
  return new Date(month.getFullYear(), month.getMonth(), 1).getDay();
}

export function dayKey(month: Date, day: number): string {
  const mm = String(month.getMonth() + 1).padStart(2, '0');
  return `${month.getFullYear()}-${mm}-${String(day).padStart(2, '0')}`;
}

/** The month's cells in reading order: undefined before the first day, else the day of month. */
export function monthCells(month: Date): (number | undefined)[] {
  const first = _getFirstDayWeekday(month);
  const days = _getDaysInMonth(month);
  return Array.from({ length: first + days }, (_, i) => (i < first ? undefined : i - first + 1));
}

export function rowCount(month: Date): number {
  return Math.ceil(monthCells(month).length / COLUMNS);
}

/** Thresholds of 5, 15 and 30 minutes. */
export function intensityLevel(seconds: number): number {
  if (seconds <= 0) return 0;
  if (seconds < 300) return 1;
  if (seconds < 900) return 2;
  if (seconds < 1800) return 3;
  return 4;
}

const INTENSITY_COLORS: Record<Brightness, readonly string[]> = {
  light: ['#D6F0E3', '#69F2C6', '#5BD999', '#2A9D6A', '#1A6B47'],
  dark: ['#341A88', '#8C23D3', '#9101C6', '#9C009E', '#7A0144'],
};

export function _getIntensityColor(level: number, brightness: Brightness): string {
  return INTENSITY_COLORS[brightness][level] ?? 'transparent';
}

export const INTENSITY_LEVELS = [0, 1, 2, 3, 4] as const;

export interface CalendarLayout {
  readonly cardWidth: number;
  readonly sideMargin: number;
  /** Between columns and between rows. */
  readonly gap: number;
  readonly gridWidth: number;
}

/**
 * The card is the screen less 64, at most 545. The grid is centred in it; on a card narrower
 * than the full grid the gaps give way, so nothing overflows a small phone.
 */
export function calendarLayout(screenWidth: number): CalendarLayout {
  const cardWidth = Math.max(0, Math.min(screenWidth - 64, CARD_MAX_WIDTH));
  const gap = cardWidth >= GRID_WIDTH ? FULL_GAP : Math.max(0, (cardWidth - COLUMNS * CELL_SIZE) / (COLUMNS - 1));
  const gridWidth = COLUMNS * CELL_SIZE + (COLUMNS - 1) * gap;
  return { cardWidth, sideMargin: Math.max(0, (cardWidth - gridWidth) / 2), gap, gridWidth };
}

export function gridHeight(rows: number, gap: number): number {
  return rows * CELL_SIZE + Math.max(0, rows - 1) * gap;
}
