// The retention the local server purges "Recently deleted" by (its STAVIO_TRASH_DAYS), asked at
// each look and kept on the device, so that away from the server the page still counts by the
// server's figure and not by a default the server may not use.
import type { TrashRetentionPort } from '../ports';
import { ROUTES } from '../../wire/routes';
import type { ApiClient } from './ApiClient';
import type { SessionStore } from './Session';

const KEPT_DAYS_KEY = 'stavio.trashKeptDays';

export class LocalTrashRetention implements TrashRetentionPort {
  private known: number | null = null;

  constructor(
    private readonly api: ApiClient,
    private readonly store: SessionStore | undefined,
  ) {}

  async keptDays(): Promise<number> {
    try {
      const { keptDays } = await this.api.call(ROUTES.trashSettings, {});
      this.known = keptDays;
      try {
        this.store?.setItem(KEPT_DAYS_KEY, String(keptDays));
      } catch {
        // A full or refused store only costs the figure for a later look without the server.
      }
      return keptDays;
    } catch (error) {
      this.known ??= this.stored();
      if (this.known === null) throw error;
      return this.known;
    }
  }

  private stored(): number | null {
    try {
      const days = Number(this.store?.getItem(KEPT_DAYS_KEY) ?? NaN);
      return Number.isInteger(days) && days >= 1 ? days : null;
    } catch {
      return null;
    }
  }
}
