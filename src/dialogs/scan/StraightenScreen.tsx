// "Straighten" for a photo already filed: the page is looked for in it, its corners shown to put
// right, and the flattened page shown before anything changes; it closes with the new page only
// when the user chose "Replace", so the original stays until then.
import type { CSSProperties } from 'react';
import { useEffect, useRef, useState } from 'react';
import type { CloseLayer } from '../../ui/stack/DialogStack';
import type { PageLook } from '../../device/scan/flattenPage';
import type { Quad } from '../../device/scan/homography';
import { ScanWorker } from '../../device/scan/ScanWorker';
import { Consts } from '../../theme/Consts';
import { CustomTextStyle } from '../../theme/CustomTextStyle';
import { Spacing, px } from '../../theme/Spacing';
import { CornerEditor } from './CornerEditor';
import { PageLookChoice } from './PageLookChoice';
import { barTextButton, invertedButton, scanFill, scanScreen, scanStage } from './scanStyles';
import { defaultCorners } from './scanGeometry';

/** Props of `StraightenScreen`: the stored photo's picture; it closes with the flat page. */
export interface StraightenScreenProps {
  /**
   * Read by the worker for finding the page and again for flattening it; a different blob starts
   * the finding anew.
   */
  readonly photo: Blob;
  /**
   * Gets the flattened page from "Replace" and nothing from "Cancel".
   */
  readonly close: CloseLayer<Blob>;
}

/**
 * Each step carries just the data its view needs. It goes from finding to corners to preview, and
 * "Back" returns from preview to corners. `back` keeps the corners the page was made from, so
 * going back restores the user's adjustments without finding the page again.
 */
type Step =
  | { kind: 'finding' }
  | { kind: 'corners'; width: number; height: number; corners: Quad; found: boolean }
  | { kind: 'preview'; back: Quad; width: number; height: number; page: Blob; url: string };

/**
 * The worker looks for the page on opening, which moves `step` from finding to corners;
 * `straighten` then flattens with those corners and moves it to the preview. The result stays in
 * `step` until "Replace" hands it to `close`.
 */
export function StraightenScreen({ photo, close }: StraightenScreenProps) {
  const worker = useRef<ScanWorker | null>(null);
  // The initialiser function runs on the first render only; calling `createObjectURL` directly in
  // the body would make another URL on each render, and each would hold on to the blob until
  // revoked.
  const [photoUrl] = useState(() => URL.createObjectURL(photo));
  const [step, setStep] = useState<Step>({ kind: 'finding' });
  const [look, setLook] = useState<PageLook>('document');
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);

  useEffect(() => {
    const scanWorker = new ScanWorker();
    worker.current = scanWorker;
    // Cleared by the cleanup, so an answer or error that arrives after the screen has closed, or
    // for an earlier photo, is dropped.
    let open = true;
    scanWorker.findInPhoto(photo).then(
      (found) => {
        if (!open) return;
        // Width and height come from the worker's answer, and the corners are in those same
        // pixels. With no page found, default corners give the user something to drag, and `found:
        // false` changes only the title's wording.
        setStep({
          kind: 'corners',
          width: found.width,
          height: found.height,
          corners: found.corners ?? defaultCorners(found.width, found.height),
          found: found.corners !== null,
        });
      },
      (error: unknown) => {
        // The step stays at finding, so the message shows, "Straighten" stays disabled and
        // "Cancel" is the way out.
        if (open) setFailure(error instanceof Error ? error.message : String(error));
      },
    );
    return () => {
      open = false;
      scanWorker.close();
    };
  }, [photo]);
  useEffect(() => () => URL.revokeObjectURL(photoUrl), [photoUrl]);
  // The cleanup sees the step it was created with, so the preview's URL is revoked when "Back"
  // leaves it or the screen closes. The other steps own no URL and need nothing.
  useEffect(
    () => () => {
      if (step.kind === 'preview') URL.revokeObjectURL(step.url);
    },
    [step],
  );

  const straighten = async () => {
    const scanWorker = worker.current;
    // Only the corners step has corners to flatten, and `busy` keeps a second click from starting
    // another run.
    if (step.kind !== 'corners' || !scanWorker || busy) return;
    setBusy(true);
    try {
      const page = await scanWorker.flatten(photo, step.corners, look);
      // The size is carried along because the preview has no other record of it, and "Back" needs
      // it to show the editor again.
      setStep({
        kind: 'preview',
        back: step.corners,
        width: step.width,
        height: step.height,
        page,
        url: URL.createObjectURL(page),
      });
    } catch (error) {
      // The step is still corners, so the outline remains and the user can adjust it and try
      // again.
      setFailure(error instanceof Error ? error.message : String(error));
    } finally {
      setBusy(false);
    }
  };

  return (
    <div style={scanScreen} data-testid="straighten-screen">
      <p style={title}>
        {step.kind === 'preview'
          ? 'Replace the photo with this page?'
          : step.kind === 'corners' && !step.found
            ? 'No page was found: drag the corners onto it'
            : 'Drag the corners onto the page'}
      </p>
      {failure && (
        <p role="alert" style={title}>
          {failure}
        </p>
      )}
      {step.kind === 'corners' && (
        <CornerEditor
          src={photoUrl}
          width={step.width}
          height={step.height}
          corners={step.corners}
          onChange={(corners) => setStep({ ...step, corners })}
        />
      )}
      {step.kind === 'preview' && (
        <div style={scanStage}>
          <img src={step.url} alt="The straightened page" style={scanFill} />
        </div>
      )}
      {step.kind === 'finding' && <div style={scanStage} aria-busy="true" />}
      <div style={bar}>
        {step.kind === 'preview' ? (
          <>
            <button
              type="button"
              style={smallTextButton}
              onClick={() =>
                setStep({
                  kind: 'corners',
                  width: step.width,
                  height: step.height,
                  corners: step.back,
                  found: true,
                })
              }
            >
              Back
            </button>
            <button
              type="button"
              style={{ ...smallTextButton, ...invertedButton }}
              onClick={() => close(step.page)}
            >
              Replace
            </button>
          </>
        ) : (
          <>
            <button type="button" style={smallTextButton} onClick={() => close()}>
              Cancel
            </button>
            <PageLookChoice look={look} onChange={setLook} buttonStyle={smallTextButton} />
            <button
              type="button"
              style={{ ...smallTextButton, ...invertedButton }}
              disabled={step.kind !== 'corners' || busy}
              onClick={() => void straighten()}
            >
              Straighten
            </button>
          </>
        )}
      </div>
    </div>
  );
}

/**
 * Also used for the failure message. The safe-area padding is here because the title is the
 * topmost element of this screen.
 */
const title: CSSProperties = {
  ...CustomTextStyle.bodyM(),
  color: Consts.white.css,
  margin: px(Spacing.l, Spacing.l, Spacing.s),
  paddingTop: 'env(safe-area-inset-top, 0px)',
  textAlign: 'center',
};
/**
 * Holds two buttons in the preview and, in the other steps, the look choice between two buttons;
 * `space-between` pushes the outer ones to the edges in both cases.
 */
const bar: CSSProperties = {
  flex: 'none',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'space-between',
  gap: Spacing.xs,
  padding: `${Spacing.l}px ${Spacing.s}px calc(env(safe-area-inset-bottom, 0px) + ${Spacing.l}px)`,
};
// Three buttons share the bar here, so a little less room beside each.
const smallTextButton: CSSProperties = { ...barTextButton, padding: px(0, Spacing.ml) };
