// Asks the main screen to show one category of one subject: the subject comes to the front and
// the category is selected. Used where items were filed somewhere the user is not looking (the
// message bar after saving photos one item each).

/** The subject and the category to show, by id. */
export interface ShowCategoryRequest {
  readonly subjectId: string;
  readonly categoryId: string;
}

type Listener = (request: ShowCategoryRequest) => void;
const listeners = new Set<Listener>();

/** Listens for requests until the returned function is called. */
export function onShowCategory(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Asks every listener (the main container, the subject's content view) to show the category. */
export function showCategory(request: ShowCategoryRequest): void {
  for (const listener of [...listeners]) listener(request);
}
