import { addIcons } from 'ionicons';
import {
  arrowBack,
  arrowForwardCircle,
  barChart,
  calendar,
  call,
  location,
  menu,
  people,
  settings,
  speedometer,
  time,
} from 'ionicons/icons';

/** Icons one by one, so only these reach the bundle. */
export function registerIcons(): void {
  addIcons({ arrowBack, arrowForwardCircle, barChart, calendar, call, location, menu, people, settings, speedometer, time });
}
