// The calendar's `LocaleConfig` is its date library's class: taken from there, the package's index
// (and all it brings) stays out of the bundle.
import LocaleConfig from 'xdate';

import { MONTHS, WEEKDAYS } from '../../utils/dates';

// Loaded by the calendar module itself, so the table is the default before any calendar draws.
LocaleConfig.locales.pt = {
  monthNames: [...MONTHS],
  monthNamesShort: ['Jan', 'Fev', 'Março', 'Abril', 'Maio', 'Jun', 'Jul', 'Agos', 'Set', 'Out', 'Nov', 'Dez'],
  dayNames: [...WEEKDAYS],
  dayNamesShort: ['Dom', 'Seg', 'Ter', 'Qua', 'Qui', 'Sex', 'Sáb'],
  today: 'Hoje',
};
LocaleConfig.defaultLocale = 'pt';
