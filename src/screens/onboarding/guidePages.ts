// The guide's five pages: a heading, a short text and a screenshot of the app for each.

/** One page of the guide; "image" is a file name under assets/onboarding/. */
export interface GuidePage {
  readonly heading: string;
  readonly content: string;
  readonly image: string;
}

export const GUIDE_PAGES: readonly GuidePage[] = [
  {
    heading: 'Welcome to Stavio',
    content: 'Be Smarter!\nFind your most important curated photos fast!',
    image: 'screenshot_1.webp',
  },
  {
    heading: 'Organise similar photos into Collections',
    content:
      'Define Subjects and Categories to collect similar Items.\n\nEg All Items in My Wallet or All Brands my Family Likes',
    image: 'screenshot_2.webp',
  },
  {
    heading: 'Add photos as Individual items or as a Group',
    content:
      'Use Groups when a single item has multiple associated photos. Eg the 3 photos of a 3 page document.',
    image: 'screenshot_3.webp',
  },
  {
    heading: 'Optionally add Titles and Notes',
    content: 'Further curate items by adding a Title and a Note. Text fields are searchable!',
    image: 'screenshot_4.webp',
  },
  {
    heading: 'Swipe left to text search',
    content: 'Search for an item across all of Stavio or within a specific Collection.',
    image: 'screenshot_5.webp',
  },
];
