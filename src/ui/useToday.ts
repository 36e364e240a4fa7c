// Today's calendar day ("YYYY-MM-DD") for a component, changing at midnight, so that badges and
// "Coming up" move on by themselves in an app left open overnight.
import { useSyncExternalStore } from 'react';
import { localDay } from '../wire/actDates';

function subscribe(listener: () => void): () => void {
  let timer: ReturnType<typeof setTimeout>;
  const arm = () => {
    const now = new Date();
    const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
    // A little after midnight, so that the new day has begun when it is read.
    timer = setTimeout(
      () => {
        listener();
        arm();
      },
      midnight.getTime() - now.getTime() + 1000,
    );
  };
  arm();
  return () => clearTimeout(timer);
}

export function useToday(): string {
  return useSyncExternalStore(subscribe, () => localDay(Date.now()));
}
