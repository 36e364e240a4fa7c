// The app's first screen as HTML, for the build to put into the page (predrawnPage.ts):
// the same tree the browser's first render of the app draws for a signed-out user, so that the
// app takes the markup over as it is.
import { renderToString } from 'react-dom/server';
import { Stavio } from '../src/app/Stavio';

export function predrawStartScreen(): string {
  return renderToString(<Stavio />);
}
