// The message bar at the bottom of the screen. The status region is always there, so that
// screen readers announce each message that appears in it.
import type { CSSProperties } from 'react';
import { useSyncExternalStore } from 'react';
import { currentMessage, hideMessage, subscribeMessageBar } from './messageBarStore';
import './stack.css';
import { Sizes, Spacing, px } from '../../theme/Spacing';
import { FontSizes } from '../../theme/CustomTextStyle';

const LINE_HEIGHT = 20;

export function MessageBar() {
  const message = useSyncExternalStore(subscribeMessageBar, currentMessage, currentMessage);
  return (
    <div role="status" aria-live="polite" className="stavio-message-bar">
      {message && (
        <div
          key={message.id}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: Spacing.s,
            background: '#323232',
            color: '#FFFFFF',
            fontFamily: 'Montserrat, sans-serif',
            fontSize: FontSizes.note,
            lineHeight: `${LINE_HEIGHT}px`,
            padding: message.action
              ? px(Spacing.xs, Spacing.s, Spacing.xs, Spacing.xxl)
              : // The text alone is centred in a bar as high as one with an action button.
                px((Sizes.button - LINE_HEIGHT) / 2, Spacing.xxl),
            boxShadow: '0 -2px 6px rgba(0,0,0,0.2)',
            pointerEvents: 'auto',
          }}
        >
          <span style={{ flex: 1, minWidth: 0, padding: message.action ? px(Spacing.m, 0) : 0 }}>
            {message.text}
          </span>
          {message.action && (
            <button
              type="button"
              onClick={() => {
                hideMessage();
                message.action?.run();
              }}
              style={actionButton}
            >
              {message.action.label}
            </button>
          )}
        </div>
      )}
    </div>
  );
}

const actionButton: CSSProperties = {
  flex: 'none',
  minHeight: Sizes.touchTarget,
  padding: px(0, Spacing.l),
  background: 'none',
  border: 'none',
  color: '#8FB4FF',
  font: 'inherit',
  fontWeight: 700,
  cursor: 'pointer',
};
