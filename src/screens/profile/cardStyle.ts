// The look of the drawer's cards: a white surface a little above the panel.
import type { CSSProperties } from 'react';
import { Radii, Spacing } from '../../theme/Spacing';

export const cardStyle: CSSProperties = {
  margin: Spacing.xs,
  background: '#FFFFFF',
  borderRadius: Radii.card,
  boxShadow: '0 1px 3px rgba(0,0,0,0.2), 0 1px 1px rgba(0,0,0,0.14), 0 2px 1px rgba(0,0,0,0.12)',
  boxSizing: 'border-box',
};
