// "Reminders" in the profile drawer: when reminders come (days before a date, and on the day),
// push messages to this phone where it can have them, the calendar feed a phone's calendar subscribes to (a secret address the server makes anew on
// request, killing the one before; or, without such a server, a calendar file made here), and
// the "Coming up" list, whose entries open their item.
import type { CSSProperties } from 'react';
import { useToday } from '../../ui/useToday';
import { useState } from 'react';
import { constants } from '../../session/constants';
import { ReminderLeads } from '../../collection/reminders/ReminderLeads';
import { calendarFileOf } from '../../collection/reminders/calendarFile';
import { comingUp } from '../../collection/reminders/comingUp';
import { REMINDER_LEAD_CHOICES } from '../../wire/actDates';
import { Consts } from '../../theme/Consts';
import { CustomTextStyle, FontSizes } from '../../theme/CustomTextStyle';
import { buttonReset } from '../../theme/buttonReset';
import { Sizes, Spacing, px } from '../../theme/Spacing';
import { showMessageBar } from '../../ui/stack/feedback';
import { useReminderLeads } from '../../ui/useReminderLeads';
import { cardStyle } from '../profile/cardStyle';
import { ComingUpList } from './ComingUpList';
import { PushSwitch } from './PushSwitch';
import { useAllItems } from './useDatedItems';
import { openItem } from './openItem';
import { useDialogs } from '../../ui/stack/DialogStack';

/** Entries the drawer lists at most; the rest are further away. */
const SHOWN_ENTRIES = 30;

/**
 * Hands the text to the browser as a download: a blob URL is put on a hidden link, which is
 * clicked by script and removed at once.
 */
function saveFile(text: string, name: string): void {
  const href = URL.createObjectURL(new Blob([text], { type: 'text/calendar' }));
  const link = document.createElement('a');
  link.href = href;
  link.download = name;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The browser may still be reading the blob after the click returns, so the URL lives another
  // minute before its memory is released.
  setTimeout(() => URL.revokeObjectURL(href), 60_000);
}

/**
 * The leads, today's date and the items come from hooks, so the card draws itself again as they
 * change; only the address just made and the busy flag are its own state. Whether the back end has
 * a `calendar` decides between the address controls and the file button.
 */
export function RemindersCard() {
  const dialogs = useDialogs();
  const leads = useReminderLeads();
  const today = useToday();
  const items = useAllItems();
  // Null until an address is made here. It is held only in this state, so a card mounted anew
  // shows none until the button is pressed again.
  const [address, setAddress] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const calendar = constants.backend.calendar;
  // The cut follows `comingUp`, so the first 30 of its entries stay and a 31st is dropped. The
  // calendar file is made from `items` and is not shortened by it.
  const entries = comingUp(items, today).slice(0, SHOWN_ENTRIES);

  // Builds a new list and leaves `leads` untouched. From [30, 7], switching 90 on gives [30, 7,
  // 90], in order of choice and not of size; switching 7 off gives [30]. The checkboxes are
  // controlled by `leads`, so a tick shows once the hook delivers the changed list, not through
  // the click itself.
  const toggle = (lead: number, on: boolean) => {
    const next = on ? [...leads, lead] : leads.filter((l) => l !== lead);
    ReminderLeads.instance
      .set(next)
      .catch((error: unknown) =>
        showMessageBar(`The reminders could not be changed: ${(error as Error).message}`, 6000),
      );
  };

  // Each success ends the address made before, so a second request must not start while one is
  // running: `busy` both disables the button and returns early here.
  const newAddress = async () => {
    if (!calendar || busy) return;
    setBusy(true);
    try {
      // Resolved against the page's own location: a bare path from the server becomes a full
      // address that another app can use, while an absolute one keeps its host.
      setAddress(new URL(await calendar.newAddress(), location.href).href);
    } catch (error) {
      // `address` is not touched on failure, so one made earlier in this card stays on show.
      showMessageBar(`No calendar address was made: ${(error as Error).message}`, 6000);
    } finally {
      // Runs after success and failure alike; otherwise one failed request would leave the button
      // disabled.
      setBusy(false);
    }
  };

  // Where the browser offers no clipboard, as on a page without HTTPS, reading `writeText` throws
  // inside the `try`, so that case and a refused permission end in the same message.
  const copy = async (text: string) => {
    try {
      await navigator.clipboard.writeText(text);
      showMessageBar('Calendar address copied', 3000);
    } catch {
      // Copying by hand takes little: the address field selects its whole text on focus.
      showMessageBar('Select the address and copy it', 3000);
    }
  };

  return (
    <section aria-label="Reminders" style={cardBox}>
      <h2 style={heading}>Reminders</h2>
      <fieldset style={leadsBox}>
        <legend style={note}>Remind me before a date, and on the day:</legend>
        {REMINDER_LEAD_CHOICES.map((lead) => (
          <label key={lead} style={checkLabel}>
            <input
              type="checkbox"
              checked={leads.includes(lead)}
              onChange={(event) => toggle(lead, event.target.checked)}
              style={checkInput}
            />
            {lead} days before
          </label>
        ))}
      </fieldset>
      <PushSwitch />
      {calendar ? (
        <>
          <button
            type="button"
            onClick={() => void newAddress()}
            disabled={busy}
            style={textButton}
          >
            New calendar address
          </button>
          <p style={note}>
            Your phone&apos;s calendar subscribes to it and reminds you by itself. A new address
            stops the one made before.
          </p>
          {address !== null && (
            <div style={addressRow}>
              <input
                readOnly
                aria-label="Calendar address"
                value={address}
                onFocus={(event) => event.target.select()}
                style={addressInput}
              />
              <button type="button" onClick={() => void copy(address)} style={textButton}>
                Copy
              </button>
              <a href={address.replace(/^https?:/, 'webcal:')} style={link}>
                Subscribe
              </a>
            </div>
          )}
        </>
      ) : (
        <>
          <button
            type="button"
            onClick={() => saveFile(calendarFileOf(items, leads, Date.now()), 'stavio.ics')}
            style={textButton}
          >
            Save calendar file
          </button>
          <p style={note}>
            Open it with your calendar to add the dates with their reminders; save it again after
            dates change.
          </p>
        </>
      )}
      <h3 style={subheading}>Coming up</h3>
      {entries.length === 0 ? (
        <p style={note}>No dates yet. Give an item a date in its dialog.</p>
      ) : (
        <ComingUpList
          entries={entries}
          onOpen={({ photo }) => {
            // The item's dialog opens over the main screen, as from its tile; the drawer goes.
            dialogs.closeAll();
            // Comes after `closeAll`, so that closing the layers cannot take away what the
            // listeners open. `openItem` calls them synchronously with the photo itself, so
            // nothing depends on the drawer still being there.
            openItem(photo);
          }}
        />
      )}
    </section>
  );
}

/**
 * `cardStyle` is spread first, so the padding and layout given here win over its own.
 */
const cardBox: CSSProperties = {
  ...cardStyle,
  padding: Spacing.l,
  display: 'flex',
  flexDirection: 'column',
  gap: Spacing.xs,
};
const heading: CSSProperties = { ...CustomTextStyle.bodyM(), fontWeight: 600, margin: 0 };
const subheading: CSSProperties = {
  ...CustomTextStyle.bodyS(),
  fontWeight: 600,
  margin: px(Spacing.s, 0, 0),
};
/**
 * Shared by the legend and the paragraphs, hence the zero margin and padding against the browser's
 * defaults; the caption size must follow the spread to replace the one in `bodyS`.
 */
const note: CSSProperties = {
  ...CustomTextStyle.bodyS(),
  fontSize: FontSizes.caption,
  margin: 0,
  padding: 0,
};
/**
 * Takes away the frame and insets browsers give a fieldset, which stays for its grouping and
 * legend.
 */
const leadsBox: CSSProperties = { border: 'none', margin: 0, padding: 0 };
const checkLabel: CSSProperties = {
  ...CustomTextStyle.bodyS(),
  display: 'flex',
  alignItems: 'center',
  gap: Spacing.s,
  minHeight: Sizes.touchTarget,
  cursor: 'pointer',
};
const checkInput: CSSProperties = { width: 20, height: 20, accentColor: Consts.stavioBlue.css };
/**
 * `flex-start` keeps the button as wide as its words in the card's column, where flex items would
 * otherwise stretch. In the address row it also overrides the centring, which the shared minimum
 * height makes up for.
 */
const textButton: CSSProperties = {
  ...buttonReset,
  ...CustomTextStyle.bodyS(),
  fontWeight: 600,
  color: Consts.stavioBlue.css,
  minHeight: Sizes.touchTarget,
  alignSelf: 'flex-start',
  padding: px(0, Spacing.xs),
};
const addressRow: CSSProperties = { display: 'flex', alignItems: 'center', gap: Spacing.xs };
/**
 * An input has a width of its own that flex items do not shrink below by default; `minWidth: 0`
 * lets it give way to Copy and Subscribe on a narrow drawer.
 */
const addressInput: CSSProperties = {
  ...CustomTextStyle.bodyS(),
  flex: '1 1 auto',
  minWidth: 0,
  minHeight: Sizes.touchTarget,
  boxSizing: 'border-box',
  border: `1px solid ${Consts.divider.css}`,
  padding: px(0, Spacing.xs),
};
const link: CSSProperties = { ...CustomTextStyle.bodyS(), fontWeight: 600 };
