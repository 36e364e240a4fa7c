// A stand-in for the local-notifications plugin in tests: it keeps what is pending as the phone
// would (by id, a new schedule of an id replacing the old), answers the permission questions as
// told, and lets a test tap a notification.
import type {
  ActionPerformed,
  LocalNotificationSchema,
  PendingLocalNotificationSchema,
  PermissionStatus,
} from '@capacitor/local-notifications';
import type { LocalNotificationsPort } from '../device/native/localReminders';

export class FakeLocalNotifications implements LocalNotificationsPort {
  readonly pending = new Map<number, PendingLocalNotificationSchema>();
  /** The permission the phone has; `answer` is what the user says when asked. */
  permission: PermissionStatus['display'] = 'prompt';
  answer: PermissionStatus['display'] = 'granted';
  asked = 0;
  scheduled: number[] = [];
  cancelled: number[] = [];
  private listeners: ((action: ActionPerformed) => void)[] = [];

  schedule = async ({ notifications }: { notifications: LocalNotificationSchema[] }) => {
    for (const n of notifications) {
      this.pending.set(n.id, {
        id: n.id,
        title: n.title,
        body: n.body,
        schedule: n.schedule,
        extra: n.extra as unknown,
      });
      this.scheduled.push(n.id);
    }
    return { notifications: notifications.map(({ id }) => ({ id })) };
  };

  cancel = async ({ notifications }: { notifications: { id: number }[] }) => {
    for (const { id } of notifications) {
      this.pending.delete(id);
      this.cancelled.push(id);
    }
  };

  getPending = async () => ({ notifications: [...this.pending.values()] });

  checkPermissions = async (): Promise<PermissionStatus> => ({ display: this.permission });

  requestPermissions = async (): Promise<PermissionStatus> => {
    this.asked++;
    if (this.permission === 'prompt') this.permission = this.answer;
    return { display: this.permission };
  };

  addListener = (async (_event: string, listener: (action: ActionPerformed) => void) => {
    this.listeners.push(listener);
    return {
      remove: async () => {
        this.listeners = this.listeners.filter((l) => l !== listener);
      },
    };
  }) as unknown as LocalNotificationsPort['addListener'];

  /** Whether the app listens for taps. */
  get listening(): boolean {
    return this.listeners.length > 0;
  }

  /** The user taps a notification as the phone hands it back (`extra` as it came). */
  tap(id: number, extra: unknown = this.pending.get(id)?.extra): void {
    const notification = { id, title: '', body: '', extra } as LocalNotificationSchema;
    for (const listener of [...this.listeners]) listener({ actionId: 'tap', notification });
  }

  /** Forgets which calls were made, keeping what is pending. */
  resetCalls(): void {
    this.scheduled = [];
    this.cancelled = [];
  }
}
