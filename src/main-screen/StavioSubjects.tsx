// The row of subjects under the header: one tile per subject, the selected one highlighted,
// and a last tile that adds a subject. A tap on the highlighted tile edits that subject.
import type { CSSProperties } from 'react';
import { useLayoutEffect, useReducer, useRef, useState } from 'react';
import { useDialogs } from '../ui/stack/DialogStack';
import type { StavioSubject } from '../collection/StavioSubject';
import { StavioSubjectStorage } from '../collection/StavioSubjectStorage';
import { AddSubjectHolder } from './AddSubjectHolder';
import { useDialogOpeners } from './dialogOpeners';
import { recordKey } from '../ui/recordKey';
import { revealChild } from '../ui/revealInStrip';
import { Spacing } from '../theme/Spacing';
import { SubjectView, subjectTileWidth } from './SubjectView';
import {
  indexForNewSubject,
  positionOf,
  removeAndRenumber,
  selectionAfterDeletion,
  tapSubject,
} from './subjectsRowLogic';

/** Props of `StavioSubjects`. */
export interface StavioSubjectsProps {
  /** The main container's list itself, oldest first; a deletion removes its entry. */
  readonly subjects: StavioSubject[];
  readonly selectedSubjectIndex: number;
  readonly updateSelectedSubjectIndex: (index: number) => void;
}

export function StavioSubjects({
  subjects,
  selectedSubjectIndex,
  updateSelectedSubjectIndex,
}: StavioSubjectsProps) {
  const dialogs = useDialogs();
  const { openSubjectEditDialog } = useDialogOpeners();
  const [_selectedIndex, setSelectedIndex] = useState(selectedSubjectIndex);
  // The highlight follows the position the container shows when that changes from outside the
  // row (the stored position arriving after the row was made, or a stored position beyond the
  // list falling back to the first subject), so the highlighted tile is always the one shown.
  const [given, setGiven] = useState(selectedSubjectIndex);
  if (given !== selectedSubjectIndex) {
    setGiven(selectedSubjectIndex);
    setSelectedIndex(selectedSubjectIndex);
  }
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  // The tiles take their width from the row's height, so they keep their proportions.
  const row = useRef<HTMLElement>(null);
  const [tileWidth, setTileWidth] = useState<number | null>(null);
  useLayoutEffect(() => {
    const element = row.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    const measure = () => {
      const style = getComputedStyle(element);
      const inner =
        element.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom);
      if (inner > 0) setTileWidth(subjectTileWidth(inner));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // The highlighted tile is brought into sight: at start (a subject far along the row, from the
  // stored selection), when the selection moves, and when the tiles change width or number.
  useLayoutEffect(() => {
    revealChild(row.current, _selectedIndex, Spacing.s);
  }, [_selectedIndex, subjects.length, tileWidth]);

  const select = (index: number) => {
    setSelectedIndex(index);
    updateSelectedSubjectIndex(index);
  };

  const _deleteSubject = (index: number) => {
    select(selectionAfterDeletion(index));
    for (const subject of removeAndRenumber(subjects, index)) {
      StavioSubjectStorage.instance.update(subject);
    }
    redraw();
  };

  const _showAddSubjectDialog = async (subject: StavioSubject | null) => {
    const result = await openSubjectEditDialog(dialogs, {
      subject,
      delete: () => {
        if (subject) _deleteSubject(positionOf(subjects, subject));
      },
    });
    if (!result) return;
    if (subject === null) result.index = indexForNewSubject(subjects);
    // Selected before the write: the write's delivery rebuilds the content views from the stored
    // selection, which must already name the new subject (a write can be delivered at once).
    select(result.index ?? 0);
    StavioSubjectStorage.instance.update(result);
  };

  const _updateSelectedSubjectIndex = (subject: StavioSubject, index: number) => {
    const outcome = tapSubject(_selectedIndex, index);
    if (outcome.openEditDialog) void _showAddSubjectDialog(subject);
    select(outcome.selectedIndex);
  };

  const _buildSubjectView = (subject: StavioSubject, index: number) => (
    <SubjectView
      key={recordKey(subject)}
      index={index}
      selectedIndex={_selectedIndex}
      subject={subject}
      onTap={() => _updateSelectedSubjectIndex(subject, index)}
    />
  );

  return (
    <nav
      ref={row}
      aria-label="Subjects"
      style={{
        ...(tileWidth === null
          ? {}
          : ({ '--stavio-subject-tile': `${tileWidth}px` } as CSSProperties)),
        display: 'flex',
        height: '100%',
        padding: Spacing.s,
        boxSizing: 'border-box',
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollbarWidth: 'none',
      }}
    >
      {subjects.map(_buildSubjectView)}
      <AddSubjectHolder addSubject={() => void _showAddSubjectDialog(null)} />
    </nav>
  );
}
