// The message bar at the bottom of the screen. The status region is always there, so that
// screen readers announce each message that appears in it.
import { useSyncExternalStore } from 'react';
import { currentMessage, hideMessage, subscribeMessageBar } from './messageBarStore';
import './stack.css';

/**
 * Draws whatever `messageBarStore` holds as current and keeps no state of its own, so the timeout,
 * a replacement or a tap reaches the screen through the store's listeners.
 */
export function MessageBar() {
  // The store keeps returning the same object until a message is shown or removed, which this hook
  // needs to avoid endless redraws.
  const message = useSyncExternalStore(subscribeMessageBar, currentMessage, currentMessage);
  // Keying by `id` rebuilds the inner box for each showing, even when the text repeats.
  return (
    <div role="status" aria-live="polite" className="stavio-message-bar">
      {message && (
        <div
          key={message.id}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            background: '#323232',
            color: '#FFFFFF',
            fontFamily: 'Montserrat, sans-serif',
            fontSize: 14,
            lineHeight: '20px',
            padding: message.action ? '4px 8px 4px 24px' : '14px 24px',
            boxShadow: '0 -2px 6px rgba(0,0,0,0.2)',
            pointerEvents: 'auto',
          }}
        >
          <span style={{ flex: 1, minWidth: 0, padding: message.action ? '10px 0' : 0 }}>
            {message.text}
          </span>
          {message.action && (
            <button
              type="button"
              onClick={() => {
                // Hide before running: an action that shows its own message would otherwise have
                // it taken down at once. `message` here still holds the tapped one.
                hideMessage();
                message.action?.run();
              }}
              style={{
                flex: 'none',
                minHeight: 44,
                padding: '0 16px',
                background: 'none',
                border: 'none',
                color: '#8FB4FF',
                font: 'inherit',
                fontWeight: 700,
                cursor: 'pointer',
              }}
            >
              {message.action.label}
            </button>
          )}
        </div>
      )}
    </div>
  );
}
