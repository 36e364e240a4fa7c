/*
 * Checks the main container's decisions as plain function calls, with nothing rendered. Records
 * come from the builders in testRecords, and results are compared mostly by id or position. The
 * plan cases build their subjects anew through a factory, so a case cannot pass changed records on
 * to the next one.
 */
import { describe, expect, test } from 'vitest';
import { mainFace, planContentViews, sortSubjectsOldestFirst } from './mainSelection';
import { Timestamp } from '../backend/ports';
import { category, subject } from './testRecords';

describe('mainFace', () => {
  // The rows fix the precedence: one subject gives 'main' even with both flags true, and with no
  // subjects loading hides the onboarding choice.
  test.each([
    { subjects: 1, isLoading: true, showOnboarding: true, face: 'main' },
    { subjects: 1, isLoading: false, showOnboarding: false, face: 'main' },
    { subjects: 0, isLoading: true, showOnboarding: true, face: 'waiting' },
    { subjects: 0, isLoading: false, showOnboarding: true, face: 'guide' },
    { subjects: 0, isLoading: false, showOnboarding: false, face: 'firstSubject' },
  ])('$subjects subjects, loading $isLoading, onboarding $showOnboarding: $face', (c) => {
    const list = Array.from({ length: c.subjects }, (_, i) => subject(`s${i}`, i));
    expect(mainFace(list, c.isLoading, c.showOnboarding)).toBe(c.face);
  });
});

test('subjects are ordered oldest first by created, nanoseconds included', () => {
  const a = subject('a', 20);
  const b = subject('b', 10);
  const c = subject('c', 10);
  // b and c share second 10, so only the 5 nanoseconds separate them. The input lists c before b,
  // so a stable sort that compared seconds alone would return c, b, a and fail.
  c.created = new Timestamp(10, 5);
  expect(sortSubjectsOldestFirst([a, c, b]).map((s) => s.id)).toEqual(['b', 'c', 'a']);
});

describe('planContentViews', () => {
  const three = () => [
    subject('s0', 1, [category('a0'), category('a1')]),
    subject('s1', 2, [category('b0'), category('b1')]),
    subject('s2', 3, []),
  ];

  // Position 2 is past s1's two categories, so it falls back to 0 and 'b0'. The fallback runs only
  // at a matching subject: with stored subject 5 nothing matches, so the category stays 1 while
  // the shown subject becomes 0.
  test.each([
    // stored subject, stored category → preselected category id per view, shown subject, category
    { s: 0, c: null, pre: [null, null, null], shown: 0, cat: null },
    { s: 1, c: 1, pre: [null, 'b1', null], shown: 1, cat: 1 },
    { s: 1, c: 2, pre: [null, 'b0', null], shown: 1, cat: 0 },
    { s: 0, c: -1, pre: ['a0', null, null], shown: 0, cat: 0 },
    { s: 2, c: 0, pre: [null, null, null], shown: 2, cat: 0 },
    { s: 5, c: 1, pre: [null, null, null], shown: 0, cat: 1 },
    { s: 3, c: null, pre: [null, null, null], shown: 0, cat: null },
  ])('subject $s, category $c', ({ s, c, pre, shown, cat }) => {
    const plan = planContentViews(three(), s, c);
    expect(plan.views.map((v) => v.selectedCategory?.id ?? null)).toEqual(pre);
    expect(plan.selectedSubjectIndex).toBe(shown);
    expect(plan.selectedCategoryIndex).toBe(cat);
  });

  test('each view carries its own subject record, in order', () => {
    const subjects = three();
    const plan = planContentViews(subjects, 0, null);
    expect(plan.views.map((v) => v.subject)).toEqual(subjects);
    // toEqual above would accept equal copies; toBe demands the very same object.
    expect(plan.views[1].subject).toBe(subjects[1]);
  });
});
