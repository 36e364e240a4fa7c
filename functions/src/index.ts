// The Cloud Functions of Stavio's Firebase mode: the membership steps, which no client may
// write itself, called by the app through the callable protocol, and a sweep that finishes any
// rewrite of members a stopped run left.
import { getApps, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { getStorage } from 'firebase-admin/storage';
import { HttpsError, onCall } from 'firebase-functions/v2/https';
import type { CallableRequest } from 'firebase-functions/v2/https';
import { onSchedule } from 'firebase-functions/v2/scheduler';
import type { Caller, FileBucket } from './membership';
import { MembershipSteps, Refusal } from './membership';

let steps: MembershipSteps | null = null;

/** The steps on the project's default app, made at the first call (not at deploy analysis). */
function membership(): MembershipSteps {
  if (!steps) {
    const app = getApps()[0] ?? initializeApp();
    steps = new MembershipSteps({
      db: getFirestore(app),
      auth: getAuth(app),
      bucket: () => getStorage(app).bucket() as unknown as FileBucket,
    });
  }
  return steps;
}

/** Forgets the steps made, so the next call builds them on the app there is then (tests). */
export function resetMembership(): void {
  steps = null;
}

function callerOf(request: CallableRequest): Caller {
  if (!request.auth) throw new HttpsError('unauthenticated', 'You are not signed in.');
  return { uid: request.auth.uid };
}

function argsOf(request: CallableRequest): Record<string, unknown> {
  const data: unknown = request.data;
  if (data === null || typeof data !== 'object' || Array.isArray(data)) {
    throw new HttpsError('invalid-argument', 'The request carries no arguments.');
  }
  return data as Record<string, unknown>;
}

/** A step's refusal reaches the app with its code and text; any other failure as "internal". */
async function step<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    if (error instanceof Refusal) throw new HttpsError(error.code, error.message);
    throw error;
  }
}

const options = { timeoutSeconds: 540 } as const;

export const invite = onCall(options, (request) =>
  step(() => {
    const args = argsOf(request);
    return membership().invite(callerOf(request), args['subjectId'], args['email']);
  }),
);

export const acceptInvitation = onCall(options, (request) =>
  step(async () => {
    await membership().accept(callerOf(request), argsOf(request)['id']);
    return null;
  }),
);

export const declineInvitation = onCall(options, (request) =>
  step(async () => {
    await membership().decline(callerOf(request), argsOf(request)['id']);
    return null;
  }),
);

export const withdrawInvitation = onCall(options, (request) =>
  step(async () => {
    await membership().withdraw(callerOf(request), argsOf(request)['id']);
    return null;
  }),
);

export const leaveSubject = onCall(options, (request) =>
  step(async () => {
    await membership().leave(callerOf(request), argsOf(request)['subjectId']);
    return null;
  }),
);

export const removeMember = onCall(options, (request) =>
  step(async () => {
    const args = argsOf(request);
    await membership().remove(callerOf(request), args['subjectId'], args['uid']);
    return null;
  }),
);

/** Finishes the rewrites of members that a run stopped part-way left. */
export const finishMembershipChanges = onSchedule(
  { schedule: 'every 10 minutes', timeoutSeconds: 540 },
  async () => {
    await membership().finishAll();
  },
);
