// "Export my photos" in the profile drawer: one ZIP of every photo the user sees, by subject
// and category, with an index of the items. Progress shows while the device gathers them.
import type { CSSProperties } from 'react';
import { useState } from 'react';
import type { ExportProgress } from '../../collection/exportPhotos';
import { exportMyPhotos } from '../../collection/exportPhotos';
import { Consts } from '../../theme/Consts';
import { CustomTextStyle, FontSizes } from '../../theme/CustomTextStyle';
import { buttonReset } from '../../theme/buttonReset';
import { showMessageBar } from '../../ui/stack/feedback';
import { Sizes, Spacing, px } from '../../theme/Spacing';

/**
 * Runs the photo export from one button and reports on it in the status line below. A press goes
 * through `start`, which hands the progress setter to `exportMyPhotos`; each report re-renders the
 * card, and this function turns it into text. Null stands for a run that has not reported yet,
 * while a report of 3 done out of 12 reads "Exporting: 3 of 12 photos". Missing photos and
 * failures go to the message bar instead.
 */
export function exportProgressText(progress: ExportProgress | null): string {
  if (progress === null) return 'Preparing your export…';
  return `Exporting: ${progress.done} of ${progress.total} photos`;
}

export function ExportCard() {
  const [running, setRunning] = useState(false);
  const [progress, setProgress] = useState<ExportProgress | null>(null);

  const start = async () => {
    if (running) return;
    setRunning(true);
    // Clears the figures of an earlier run, which would otherwise show until the new run's first
    // report.
    setProgress(null);
    try {
      const missing = await exportMyPhotos(setProgress);
      // Missing photos do not count as a failure: the run has ended normally, and the message only
      // gives their number, as "1 photo" or "3 photos".
      if (missing > 0) {
        showMessageBar(
          `${missing} photo${missing === 1 ? '' : 's'} could not be fetched; missing.txt in the archive names them.`,
          6000,
        );
      }
    } catch (error) {
      showMessageBar(`The export did not finish: ${(error as Error).message}`, 6000);
    } finally {
      // Runs after success and failure alike; without it a failed export would leave the button
      // disabled.
      setRunning(false);
    }
  };

  return (
    <div style={exportBox}>
      <button
        type="button"
        onClick={() => void start()}
        disabled={running}
        style={{
          ...buttonReset,
          ...CustomTextStyle.bodyM(),
          color: Consts.stavioBlue.css,
          padding: px(Spacing.s, Spacing.l),
          minHeight: Sizes.button,
          opacity: running ? 0.6 : 1,
        }}
      >
        Export my photos
      </button>
      <span role="status" style={statusLine}>
        {running ? exportProgressText(progress) : ''}
      </span>
    </div>
  );
}

const exportBox: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  margin: px(Spacing.s, 0, 0),
};
/**
 * The minimum height keeps the line's space while it is empty, so the card does not jump when an
 * export starts or ends.
 */
const statusLine: CSSProperties = {
  ...CustomTextStyle.bodyS(),
  fontSize: FontSizes.caption,
  minHeight: '1.2em',
};
