// The user's profile record: the document "users/<uid>" and the "owner" map of every subject.
import type { DocData } from '../backend/ports';
import { Timestamp } from '../backend/ports';
import type { RecordInit } from '../collection/docFields';
import { DocumentDecodeError, isDocMap, optString, optTimestamp } from '../collection/docFields';

/** The user's profile; every member may be absent (null). */
export class UserDetails {
  /** The user's authentication uid. */
  id: string | null = null;
  displayName: string | null = null;
  email: string | null = null;
  phoneNumber: string | null = null;
  /** Cloud-messaging token: carried as the document holds it, never set by the app. */
  fcmtoken: string | null = null;
  role: string | null = null;
  photoUrl: string | null = null;
  /** When the app last wrote the profile (device clock). */
  lastseen: Timestamp | null = null;
  /** "iOS" or "Android": the platform that last wrote the profile. */
  devicePlatform: string | null = null;

  constructor(init: RecordInit<UserDetails> = {}) {
    Object.assign(this, init);
  }

  /**
   * Reads an embedded profile map (a subject's "owner"). The id comes from `id`, not from the
   * map; a map without "lastseen" gets the current time. Fails on a value of the wrong type.
   */
  static fromMap(map: DocData, id: string | null): UserDetails {
    const where = 'UserDetails';
    if (!isDocMap(map)) throw new DocumentDecodeError(`${where}: the profile must be a map`);
    const user = new UserDetails();
    user.id = id;
    user.displayName = optString(map, 'displayName', where);
    user.email = optString(map, 'email', where);
    user.phoneNumber = optString(map, 'phoneNumber', where);
    user.fcmtoken = optString(map, 'fcmtoken', where);
    user.role = optString(map, 'role', where);
    user.photoUrl = optString(map, 'photoUrl', where);
    user.lastseen = optTimestamp(map, 'lastseen', where) ?? Timestamp.now();
    user.devicePlatform = optString(map, 'devicePlatform', where);
    return user;
  }

  /** The profile map in its stored key order; absent members are explicit nulls. */
  toMap(): DocData {
    return {
      id: this.id,
      displayName: this.displayName,
      email: this.email,
      phoneNumber: this.phoneNumber,
      fcmtoken: this.fcmtoken,
      role: this.role,
      photoUrl: this.photoUrl,
      lastseen: this.lastseen,
      devicePlatform: this.devicePlatform,
    };
  }
}

declare module '../session/constants' {
  /** The session's profile (constants.USER) is a UserDetails. */
  interface SessionRecords {
    readonly profile: UserDetails;
  }
}
