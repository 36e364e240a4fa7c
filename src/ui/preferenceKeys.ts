// The device preference keys of the main screen (integer values).

/** Position of the last selected subject in the oldest-first list of subjects. */
export const SELECTED_SUBJECT_INDEX = '_selectedSubjectIndex';
/** Position of the last selected category within the selected subject's categories. */
export const SELECTED_CATEGORY_INDEX = '_selectedCategoryIndex';
