// The screen a signed-in user lives in: one live query of the user's subjects (oldest first),
// the remembered selection, one content view per subject, and the item dialog for every
// request to add or edit an item. Until the first delivery it waits; with no subject at all it
// shows the first-run views instead of the main view.
import type { CSSProperties, ReactNode } from 'react';
import { Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { useDialogs } from '../ui/stack/DialogStack';
import { constants } from '../session/constants';
import { showMessageBar } from '../ui/stack/feedback';
import { startPhotoUploads } from '../collection/PhotoUploads';
import { failureText } from '../collection/uploads/uploadFailure';
import type { StavioPhoto } from '../collection/StavioPhoto';
import { PhotoTextSync } from '../collection/photoText/PhotoTextSync';
import { StavioPhotoStorage } from '../collection/StavioPhotoStorage';
import type { StavioSubject } from '../collection/StavioSubject';
import { StavioTrashStorage } from '../collection/StavioTrashStorage';
import { StavioSubjectStorage } from '../collection/StavioSubjectStorage';
import { leavingSeen, lostSharedSubjects, subjectsLeftByMe } from '../collection/subjectLoss';
import { getPreferences } from '../device/Preferences';
import { FirstSubjectView } from '../screens/FirstSubjectView';
import { signOutAsked } from '../screens/signOutAsked';
import { PendingInvitations } from '../screens/sharing/PendingInvitations';
import { CustomTextStyle } from '../theme/CustomTextStyle';
import { useDialogOpeners } from './dialogOpeners';
import { MainHeader } from './MainHeader';
import type { ContentViewPlan } from './mainSelection';
import { mainFace, planContentViews, sortSubjectsOldestFirst } from './mainSelection';
import { registerMainSignOut } from '../ui/mainSignOut';
import { SELECTED_CATEGORY_INDEX, SELECTED_SUBJECT_INDEX } from '../ui/preferenceKeys';
import { recordKey } from '../ui/recordKey';
import { onShowCategory, showCategory } from '../ui/showCategory';
import { runInBackground } from '../ui/runInBackground';
import { GuidingViewsScreen } from './lazyScreens';
import { savedElsewhere } from './savedElsewhere';
import type { SelectPhoto } from './selectPhoto';
import { StavioSubjects } from './StavioSubjects';
import { SubjectContentView } from './SubjectContentView';
import { WaitingView } from './WaitingView';
import { handleLostSubjects } from './subjectLossNotice';
import { ComingUpNotice } from './ComingUpNotice';
import { onOpenItem } from '../screens/reminders/openItem';
import { NativeReminderKeeper } from '../screens/reminders/NativeReminders';
import { useIncomingShare } from './useIncomingShare';
import { useLiveRecords } from '../ui/useLiveRecords';
import type { DocSnapshot } from '../backend/ports';

/** As long as the message after photos were saved one item each: time enough to reach SHOW. */
const SAVED_ELSEWHERE_MS = 6000;

const decodeSubject = (doc: DocSnapshot) => StavioSubjectStorage.instance.fromDocument(doc);

/** Props of `MainStavioContainer`. */
export interface MainStavioContainerProps {
  /** Reports a sign-out to the start-up screen. */
  readonly onSignOut: () => void;
}

export function MainStavioContainer({ onSignOut }: MainStavioContainerProps) {
  const dialogs = useDialogs();
  const { openPhotoEditDialog } = useDialogOpeners();
  const [_selectedSubjectIndex, setSelectedSubjectIndex] = useState(0);
  const selectedCategoryIndex = useRef<number | null>(0);
  const [_subjects, setSubjects] = useState<StavioSubject[]>([]);
  const subjectsRef = useRef<StavioSubject[]>([]);
  const [_subjectContentViews, setSubjectContentViews] = useState<ContentViewPlan[]>([]);
  const [_isLoading, setIsLoading] = useState(true);
  const mounted = useRef(true);

  useEffect(() => registerMainSignOut(onSignOut), [onSignOut]);
  // The text of the user's photos is kept up to date while the main screen is up.
  useEffect(() => PhotoTextSync.instance.start(), []);
  // An edit of many items that an earlier run left half done is finished now.
  useEffect(() => runInBackground(StavioSubjectStorage.instance.resumeEdits()), []);
  // A delete an earlier run left cut short is finished, and what "Recently deleted" kept past
  // its days goes (where the server does not do it itself).
  useEffect(() => runInBackground(StavioTrashStorage.instance.tidyAtStart()), []);
  // Photos kept on the device go up while the user is signed in; a refused one is told.
  useEffect(
    () =>
      startPhotoUploads((error) => showMessageBar(`A photo was not sent: ${failureText(error)}`)),
    [],
  );

  const _loadLastSelected = useCallback(async () => {
    const preferences = await getPreferences();
    const subject = (await preferences.getInt(SELECTED_SUBJECT_INDEX)) ?? 0;
    const category = await preferences.getInt(SELECTED_CATEGORY_INDEX);
    if (!mounted.current) return null;
    setSelectedSubjectIndex(subject);
    selectedCategoryIndex.current = category;
    return { subject, category };
  }, []);

  const _addSubjectContentViews = useCallback(async () => {
    // The stored selection is read afresh for every rebuild.
    const selected = await _loadLastSelected();
    if (!selected) return;
    const plan = planContentViews(subjectsRef.current, selected.subject, selected.category);
    selectedCategoryIndex.current = plan.selectedCategoryIndex;
    setSubjectContentViews(plan.views);
    setSelectedSubjectIndex(plan.selectedSubjectIndex);
  }, [_loadLastSelected]);

  // _loadSubjects: without a signed-in user no query runs, and the waiting view and its
  // "Sign out" remain. A failed query or a damaged document keeps what was shown.
  useLiveRecords(
    StavioSubjectStorage.instance.list(constants.FIREBASE_USER),
    decodeSubject,
    (subjects) => {
      sortSubjectsOldestFirst(subjects);
      const uid = constants.FIREBASE_USER?.uid ?? null;
      const lost = lostSharedSubjects(subjectsRef.current, subjects, uid, subjectsLeftByMe());
      for (const gone of subjectsRef.current) {
        if (gone.id !== null && !subjects.some((s) => s.id === gone.id)) leavingSeen(gone.id);
      }
      if (uid !== null && lost.length > 0) handleLostSubjects(dialogs, lost, subjects, uid);
      subjectsRef.current = subjects;
      setIsLoading(false);
      setSubjects(subjects);
      runInBackground(_addSubjectContentViews());
    },
  );

  // Start: _loadLastSelected, not waiting for the subjects.
  useEffect(() => {
    mounted.current = true;
    runInBackground(_loadLastSelected());
    return () => {
      mounted.current = false;
    };
  }, [_loadLastSelected, _addSubjectContentViews]);

  const _updateSelectedSubjectIndex = useCallback(async (index: number) => {
    // The content views are not rebuilt: the content area switches to the view at `index`.
    setSelectedSubjectIndex(index);
    const preferences = await getPreferences();
    runInBackground(preferences.setInt(SELECTED_SUBJECT_INDEX, index));
    runInBackground(preferences.remove(SELECTED_CATEGORY_INDEX));
  }, []);

  // A request to show a category brings its subject to the front; its content view selects it.
  useEffect(
    () =>
      onShowCategory(({ subjectId }) => {
        const index = subjectsRef.current.findIndex((s) => s.id === subjectId);
        if (index < 0) return;
        setSelectedSubjectIndex(index);
        void getPreferences().then((preferences) =>
          preferences.setInt(SELECTED_SUBJECT_INDEX, index),
        );
      }),
    [],
  );

  const _selectPhoto: SelectPhoto = useCallback(
    (photo, category, subject) => {
      const edit = async () => {
        const item: StavioPhoto | undefined = await openPhotoEditDialog(dialogs, {
          subject,
          category,
          photo,
        });
        if (item) {
          const store = StavioPhotoStorage.instance;
          // The texts read of its photos so far go with it; those read later follow by themselves.
          PhotoTextSync.withTexts(item, photo);
          if (photo === null) runInBackground(store.create(item));
          else store.update(item);
          StavioSubjectStorage.instance.updateSubjectCategories(subject, item);
          // Filed under a category the user is not looking at: say where, and offer to go there.
          const elsewhere = savedElsewhere(category, subject, item);
          if (elsewhere) {
            showMessageBar(elsewhere.text, SAVED_ELSEWHERE_MS, {
              label: 'SHOW',
              run: () => showCategory(elsewhere.show),
            });
          }
        }
        await _addSubjectContentViews();
      };
      runInBackground(edit());
    },
    [dialogs, openPhotoEditDialog, _addSubjectContentViews],
  );

  // The drawer's "Coming up" and a tapped reminder open an item as its tile would.
  useEffect(
    () =>
      onOpenItem((photo) => {
        const subject = subjectsRef.current.find((s) => s.id === photo.subject?.id);
        if (subject) _selectPhoto(photo, photo.category, subject);
      }),
    [_selectPhoto],
  );

  const signOut = () => void signOutAsked(onSignOut);
  const shownFace = mainFace(_subjects, _isLoading, constants.SHOW_ONBOARDING);
  // Files shared from another app wait for the main view: a subject to file them in.
  useIncomingShare(dialogs, shownFace === 'main' ? _subjects : null);

  let face: ReactNode;
  switch (shownFace) {
    case 'waiting':
      face = <WaitingView signOut={signOut} />;
      break;
    case 'guide':
      // The waiting face stays while the guide's code comes: no empty frame between the two.
      face = (
        <Suspense fallback={<WaitingView signOut={signOut} />}>
          <GuidingViewsScreen />
        </Suspense>
      );
      break;
    case 'firstSubject':
      // It offers the invitations waiting for the user too.
      face = <FirstSubjectView onSignOut={onSignOut} />;
      break;
    case 'main':
      face = (
        <div style={columnStyle}>
          <PendingInvitations noticeDismissible />
          <MainHeader onSignOut={onSignOut} subjects={_subjects} selectPhoto={_selectPhoto} />
          {/* Room enough for subject tiles of their own proportions on a phone held sideways. */}
          <div style={subjectsArea}>
            <StavioSubjects
              subjects={_subjects}
              selectedSubjectIndex={_selectedSubjectIndex}
              updateSelectedSubjectIndex={(index) => void _updateSelectedSubjectIndex(index)}
            />
          </div>
          <ComingUpNotice subjects={_subjects} selectPhoto={_selectPhoto} />
          <NativeReminderKeeper />
          <main style={contentArea}>
            {_subjectContentViews.length === 0 ? (
              <p style={messageText}>No content views for account</p>
            ) : (
              _subjectContentViews.map((view, position) => (
                // Every view stays alive, with its own items query; only the selected one shows.
                <div
                  key={recordKey(view.subject)}
                  hidden={position !== _selectedSubjectIndex}
                  style={fillParent}
                  data-subject-id={view.subject.id ?? undefined}
                >
                  <SubjectContentView
                    subject={view.subject}
                    selectedCategory={view.selectedCategory}
                    selectPhoto={_selectPhoto}
                  />
                </div>
              ))
            )}
          </main>
        </div>
      );
      break;
  }

  return <div style={safeScreen}>{face}</div>;
}

const columnStyle: CSSProperties = { display: 'flex', flexDirection: 'column', height: '100%' };
// The subjects' strip's least height: no other area of the screen sets one.
const subjectsArea: CSSProperties = { flex: 3, minHeight: 150 };
const contentArea: CSSProperties = { flex: 7, minHeight: 0, position: 'relative' };
const messageText: CSSProperties = { ...CustomTextStyle.bodyM(), textAlign: 'center' };
const fillParent: CSSProperties = { position: 'absolute', inset: 0 };
const safeScreen: CSSProperties = {
  height: '100dvh',
  boxSizing: 'border-box',
  paddingTop: 'env(safe-area-inset-top)',
  paddingBottom: 'env(safe-area-inset-bottom)',
  paddingLeft: 'env(safe-area-inset-left)',
  paddingRight: 'env(safe-area-inset-right)',
  overflow: 'hidden',
};
