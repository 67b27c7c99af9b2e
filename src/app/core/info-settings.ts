// What the contact and about screens show, fixed when the app is built.
// The maker is fictional: the numbers are in the 555-01xx range kept for
// fiction, the mail and web addresses are on example.com, and the map search
// looks for an office that does not exist.

export const COMPANY_NAME = 'BRENLOW Co., Ltd.';
export const POSTAL_ADDRESS = '4F Lantern Quay House, 88 Harbour Road, Fairhaven, FX 00000';
export const TELEPHONE = '+1 202 555 0142';
export const FAX = '+1 202 555 0143';
export const EMAIL = 'info@example.com';
export const WEB_ADDRESS = 'https://www.example.com';

// Both addresses name the same search: one asks for the embeddable view, the other for the full map page.
const MAP_QUERY = encodeURIComponent(POSTAL_ADDRESS);
export const MAP_FRAME_URL = `https://www.google.com/maps?q=${MAP_QUERY}&output=embed`;
export const MAP_PAGE_URL = `https://www.google.com/maps/search/?api=1&query=${MAP_QUERY}`;

export const ABOUT = {
  productName: 'Lumetra',
  question: 'WHY COUNT YOUR VISITORS?',
  reasons: [
    'To match shop staffing to the busiest hours',
    'To time museum tours for the quieter hours',
    'To keep an event venue within its safe capacity',
    'To set library opening hours by real demand',
    'To see whether a shopping mall campaign drew more visitors',
  ],
  /** One paragraph, a sentence an entry. */
  sentences: [
    'Visitor counts show, hour by hour, when people arrive and how many come each day.',
    'Site managers use these figures to plan shifts, so that enough staff are on hand at busy times and fewer at quiet ones.',
    'Comparing days, months and locations shows which changes to opening hours, layouts or events brought more visitors.',
    "Staff on the floor can check the day's numbers at a glance and get ready before the next rush.",
  ],
} as const;
