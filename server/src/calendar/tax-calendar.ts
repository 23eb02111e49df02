/** The tax calendar's rules, for the service that stores and schedules obligations. */
export { CATALOGUE, type CatalogueEntry } from './catalogue';
export { computeDates, periodEnd } from './computed-dates';
export { dueDates, movedDate, type DueDate } from './due-dates';
export { daysLeftInWords, reminderText, writtenDate, type ReminderValues } from './reminder-text';
export { reminderTimes, santiagoDate, santiagoInstant, SANTIAGO } from './santiago-time';
export { closedBecause, holidayName, isWorkingDay } from './working-days';
export { addDays, daysBetween } from './calendar-day';
