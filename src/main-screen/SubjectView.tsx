// One subject of the subjects row: its picture in a rounded frame, its title below.
import type { StavioSubject } from '../collection/StavioSubject';
import { Consts } from '../theme/Consts';
import { CustomTextStyle } from '../theme/CustomTextStyle';
import { buttonReset } from '../theme/buttonReset';
import { StavioNetworkPhoto } from '../ui/StavioNetworkPhoto';

/** Props of `SubjectView`. Key it with `recordKey(subject)`. */
export interface SubjectViewProps {
  readonly index: number;
  readonly selectedIndex: number;
  readonly subject: StavioSubject;
  readonly onTap: () => void;
}

export const SUBJECT_TILE_WIDTH = 100;

export function SubjectView({ index, selectedIndex, subject, onTap }: SubjectViewProps) {
  const selected = index === selectedIndex;
  const title = subject.title ?? '';
  return (
    <button
      type="button"
      onClick={onTap}
      aria-current={selected ? 'true' : undefined}
      aria-label={title || 'Untitled subject'}
      style={{
        ...buttonReset,
        width: SUBJECT_TILE_WIDTH,
        flex: 'none',
        margin: 4,
        display: 'flex',
        flexDirection: 'column',
        height: 'calc(100% - 8px)',
      }}
    >
      <span
        style={{ position: 'relative', display: 'block', flex: 1, minHeight: 0, width: '100%' }}
      >
        <StavioNetworkPhoto url={subject.photoUrl} framed fit="cover" />
        <span
          aria-hidden="true"
          data-testid="subject-frame"
          style={{
            position: 'absolute',
            inset: 0,
            borderRadius: 20,
            boxSizing: 'border-box',
            border: selected
              ? `2px solid ${Consts.stavioBlue.css}`
              : `0.5px solid ${Consts.stavioBlue.withOpacity(0.2).css}`,
            pointerEvents: 'none',
          }}
        />
      </span>
      <span
        style={{
          ...CustomTextStyle.bodyM(),
          fontWeight: selected ? 700 : 300,
          display: 'block',
          width: SUBJECT_TILE_WIDTH,
          marginTop: 4,
          textAlign: 'center',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          lineHeight: '20px',
        }}
      >
        {title}
      </span>
    </button>
  );
}
