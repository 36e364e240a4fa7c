// The message bar at the bottom of the screen. The status region is always there, so that
// screen readers announce each message that appears in it.
import { useSyncExternalStore } from 'react';
import { currentMessage, subscribeMessageBar } from './messageBarStore';

/**
 * The fixed outer box spans the column but lets clicks through (`pointerEvents: 'none'`); the
 * message itself takes them back, or its link could not be pressed. Keying by `message.id` makes
 * React build a new element for each showing, even when the text is the same as before.
 */
export function MessageBar() {
  // The snapshot must keep its identity between changes: `currentMessage` returns the stored
  // object itself, whereas building a new one per call would make React render without end.
  const message = useSyncExternalStore(subscribeMessageBar, currentMessage, currentMessage);
  return (
    <div
      role="status"
      aria-live="polite"
      style={{
        position: 'fixed',
        left: 0,
        right: 0,
        bottom: 0,
        maxWidth: 'var(--stavio-column-width, 480px)',
        margin: '0 auto',
        zIndex: 2000,
        pointerEvents: 'none',
      }}
    >
      {message && (
        <div
          key={message.id}
          style={{
            background: '#323232',
            color: '#FFFFFF',
            fontFamily: 'Montserrat, sans-serif',
            fontSize: 14,
            lineHeight: '20px',
            padding: '14px 24px',
            boxShadow: '0 -2px 6px rgba(0,0,0,0.2)',
            pointerEvents: 'auto',
          }}
        >
          {message.text}
          {message.link && (
            <>
              {' '}
              <a
                href={message.link.href}
                style={{ color: '#8AB4F8', fontWeight: 700, textDecoration: 'underline' }}
              >
                {message.link.label}
              </a>
            </>
          )}
        </div>
      )}
    </div>
  );
}
