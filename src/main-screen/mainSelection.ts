// The main container's decisions, kept out of the component so they can be checked directly:
// which face to draw, and how the stored selection maps onto a fresh delivery of subjects.
import type { StavioCategory } from '../collection/StavioCategory';
import type { StavioSubject } from '../collection/StavioSubject';
import { compareCreatedAscending } from './createdOrder';

/** What the main container draws. */
export type MainFace = 'main' | 'waiting' | 'guide' | 'firstSubject';

export function mainFace(
  subjects: readonly StavioSubject[],
  isLoading: boolean,
  showOnboarding: boolean,
): MainFace {
  if (subjects.length > 0) return 'main';
  if (isLoading) return 'waiting';
  return showOnboarding ? 'guide' : 'firstSubject';
}

/** Sorts a delivery oldest first, in place (the query itself asks for no order). */
export function sortSubjectsOldestFirst(subjects: StavioSubject[]): StavioSubject[] {
  return subjects.sort(compareCreatedAscending);
}

/** One content view to build: its subject and the category it starts with. */
export interface ContentViewPlan {
  subject: StavioSubject;
  selectedCategory: StavioCategory | null;
}

export interface ContentViewsPlan {
  views: ContentViewPlan[];
  /** The subject position to show; out-of-range positions fall back to 0. */
  selectedSubjectIndex: number;
  /** The category position after the fallback; the stored key itself is never changed here. */
  selectedCategoryIndex: number | null;
}

/**
 * Plans one content view per subject. Only the selected subject gets a preselected category:
 * the stored position when it is inside that subject's categories, else its first category.
 */
export function planContentViews(
  subjects: readonly StavioSubject[],
  selectedSubjectIndex: number,
  selectedCategoryIndex: number | null,
): ContentViewsPlan {
  let categoryIndex = selectedCategoryIndex;
  const views = subjects.map((subject, position): ContentViewPlan => {
    if (categoryIndex === null || position !== selectedSubjectIndex) {
      return { subject, selectedCategory: null };
    }
    const categories = subject.categories ?? [];
    if (categoryIndex < 0 || categoryIndex >= categories.length) categoryIndex = 0;
    return { subject, selectedCategory: categories[categoryIndex] ?? null };
  });
  const subjectIndex =
    selectedSubjectIndex >= views.length || selectedSubjectIndex < 0 ? 0 : selectedSubjectIndex;
  return { views, selectedSubjectIndex: subjectIndex, selectedCategoryIndex: categoryIndex };
}
