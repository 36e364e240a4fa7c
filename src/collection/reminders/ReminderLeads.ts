// The signed-in user's reminder leads (days before a date that reminders come), kept in their
// profile document where the server's reminder mail and calendar feed read them too. Read at
// sign-in and whenever the profile record is replaced; changed from the profile drawer.
import { constants, subscribeSession } from '../../session/constants';
import { DEFAULT_REMINDER_LEADS, REMINDER_LEADS_KEY, reminderLeads } from '../../wire/actDates';
import { PROFILE_COLLECTION } from '../../wire/accessPolicy';

export class ReminderLeads {
  static readonly instance = new ReminderLeads();

  private leads: readonly number[] = DEFAULT_REMINDER_LEADS;
  /** The account whose leads were asked for (null: nobody signed in); undefined: ask again. */
  private readFor: string | null | undefined = undefined;
  /** The account whose leads `leads` are. */
  private readUid: string | null = null;
  private readonly listeners = new Set<() => void>();

  private reads = 0;

  constructor() {
    // A sign-in, a sign-out, and the profile record read or written anew (the profile document
    // may not exist yet at the moment of sign-in): the leads are read again.
    subscribeSession(() => {
      this.readFor = undefined;
      const before = this.leads;
      this.load();
      if (this.leads !== before) this.show(this.leads);
    });
  }

  /** The leads now (the default until the profile is read). */
  current(): readonly number[] {
    this.load();
    return this.leads;
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Saves the user's choice; the screens show it at once. */
  async set(leads: readonly number[]): Promise<void> {
    const uid = constants.FIREBASE_USER?.uid;
    if (!uid) throw new Error('Nobody is signed in.');
    this.show([...leads].sort((a, b) => b - a));
    await constants.firestore.set(
      PROFILE_COLLECTION,
      uid,
      { [REMINDER_LEADS_KEY]: [...this.leads] },
      { merge: true },
    );
  }

  private load(): void {
    const uid = constants.FIREBASE_USER?.uid ?? null;
    if (uid === this.readFor) return;
    const changedAccount = uid !== this.readUid;
    this.readFor = uid;
    this.readUid = uid;
    // Runs while screens render: the change is told once the profile has been read. The same
    // account's leads stand meanwhile.
    if (changedAccount) this.leads = DEFAULT_REMINDER_LEADS;
    if (uid === null) return;
    const read = ++this.reads;
    constants.firestore.get(PROFILE_COLLECTION, uid).then(
      (doc) => {
        // Only the latest read counts: an earlier one may answer after it.
        if (read === this.reads) this.show(reminderLeads(doc?.data ?? null));
      },
      // The default stands; the drawer's setting writes the choice again.
      () => undefined,
    );
  }

  private show(leads: readonly number[]): void {
    this.leads = leads;
    for (const listener of this.listeners) listener();
  }
}
