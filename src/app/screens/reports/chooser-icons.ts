import { calendar, location, time } from 'ionicons/icons';

/** The section pictures of both report choosers. */
export const CHOOSER_ICONS = { location, calendar, time };
