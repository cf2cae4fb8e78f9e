// The date library with the app's locales, in the locale the language service chose before it
// loaded. Code that formats in the current locale imports dayjs from here: the sign-in screen
// needs no dates, so the library loads with the first screen that does.

import dayjs from 'dayjs';
import 'dayjs/locale/nb';
import 'dayjs/locale/sv';
import { attachDateLibrary } from './date-locale';

attachDateLibrary(dayjs);

export { dayjs };
