// The part of the calendar's date library the app touches: its locale table (the calendar's
// `LocaleConfig`).
declare module 'xdate' {
  type CalendarLocale = {
    monthNames: string[];
    monthNamesShort: string[];
    dayNames: string[];
    dayNamesShort: string[];
    today?: string;
  };
  export default class XDate {
    static locales: Record<string, CalendarLocale>;
    static defaultLocale: string;
  }
}
