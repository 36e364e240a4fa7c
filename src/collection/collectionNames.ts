// The collections of the stores, in one place that every store and helper may import.

/** The items. */
export const PHOTOS = 'photos';
/** The subjects. */
export const SUBJECTS = 'subjects';
/** "Recently deleted": what deletes removed, kept until restored or purged. */
export const TRASH = 'recentlyDeleted';
