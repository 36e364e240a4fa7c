import { useEffect, useState } from 'react';
import type { Invitation } from '../../collection/SubjectSharing';
import { SubjectSharing } from '../../collection/SubjectSharing';
import { reportBackgroundFailure } from '../../device/reportBackgroundFailure';

/** The signed-in user's unanswered invitations, live, while the component is shown. */
export function useInvitations(): Invitation[] {
  const [invitations, setInvitations] = useState<Invitation[]>([]);
  useEffect(
    () =>
      SubjectSharing.instance.watchInvitations(setInvitations, (error) => {
        // A failed watch shows no invitations; nothing else on the screen depends on it.
        reportBackgroundFailure(error, 'invitations');
        setInvitations([]);
      }),
    [],
  );
  return invitations;
}
