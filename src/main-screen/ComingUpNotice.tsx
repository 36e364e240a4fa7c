// "Coming up" on the main screen: the items whose date is near (within the user's first
// reminder lead) or just past, folded into one line until opened; absent when there are none.
// An entry opens its item.
import type { CSSProperties } from 'react';
import { useToday } from '../ui/useToday';
import { comingUp } from '../collection/reminders/comingUp';
import type { StavioSubject } from '../collection/StavioSubject';
import { Consts } from '../theme/Consts';
import { CustomTextStyle } from '../theme/CustomTextStyle';
import { Spacing, px } from '../theme/Spacing';
import { useReminderLeads } from '../ui/useReminderLeads';
import { ComingUpList } from '../screens/reminders/ComingUpList';
import { useAllItems } from '../screens/reminders/useDatedItems';
import type { SelectPhoto } from './selectPhoto';

/** Props of `ComingUpNotice`. */
export interface ComingUpNoticeProps {
  readonly subjects: readonly StavioSubject[];
  readonly selectPhoto: SelectPhoto;
}

export function ComingUpNotice({ subjects, selectPhoto }: ComingUpNoticeProps) {
  const leads = useReminderLeads();
  const today = useToday();
  const items = useAllItems();
  const entries = comingUp(items, today, leads.length === 0 ? 0 : Math.max(...leads));
  if (entries.length === 0) return null;
  return (
    <details style={box}>
      <summary style={summary}>
        Coming up: {entries[0].name}, {entries[0].when}
        {entries.length > 1 ? ` (and ${entries.length - 1} more)` : ''}
      </summary>
      <ComingUpList
        entries={entries}
        onOpen={({ photo }) => {
          const subject = subjects.find((s) => s.id === photo.subject?.id);
          if (subject) selectPhoto(photo, photo.category, subject);
        }}
      />
    </details>
  );
}

const box: CSSProperties = {
  flex: 'none',
  margin: px(0, Spacing.s),
  maxHeight: '40dvh',
  overflowY: 'auto',
};
const summary: CSSProperties = {
  ...CustomTextStyle.bodyS(),
  color: Consts.stavioBlue.css,
  padding: px(Spacing.xs, Spacing.s),
  cursor: 'pointer',
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
};
