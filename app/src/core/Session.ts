import type { LocalStore } from "../framework";
import { StoreKeys } from "./storeKeys";

/** The user fields a sign-in stores. */
export interface SignedInUser {
  readonly userId: string;
  readonly name: string;
  readonly email: string;
  readonly phone: string;
  readonly employeeId: string;
  readonly department: string;
  readonly designation: string;
}

/** The signed-in user's keys, removed at sign-out. */
const USER_KEYS = [
  StoreKeys.token,
  StoreKeys.userId,
  StoreKeys.name,
  StoreKeys.imgLink,
  StoreKeys.email,
  StoreKeys.phone,
  StoreKeys.employeeId,
  StoreKeys.department,
  StoreKeys.designation,
  StoreKeys.deviceToken,
] as const;

/**
 * The signed-in user as the store keeps it. Reads follow the store, so an observer showing them redraws when
 * they change.
 */
export class Session {
  constructor(private readonly store: LocalStore) {}

  /** "" when nobody is signed in. */
  get userId(): string {
    return this.store.get(StoreKeys.userId, "");
  }

  get isSignedIn(): boolean {
    return this.userId !== "";
  }

  /** Null when absent: each screen has its own word for a missing name. */
  get name(): string | null {
    return this.store.get(StoreKeys.name);
  }

  /** An address beginning with "http", or the asset path of the blank avatar; "" when absent. */
  get imageLink(): string {
    return this.store.get(StoreKeys.imgLink, "");
  }

  get email(): string {
    return this.store.get(StoreKeys.email, "");
  }

  get phone(): string {
    return this.store.get(StoreKeys.phone, "");
  }

  get employeeId(): string {
    return this.store.get(StoreKeys.employeeId, "");
  }

  get department(): string {
    return this.store.get(StoreKeys.department, "");
  }

  get designation(): string {
    return this.store.get(StoreKeys.designation, "");
  }

  /** "HH:mm:ss" of the last successful sign-in; null when unknown. */
  get lastLoginTime(): string | null {
    return this.store.get(StoreKeys.lastLoginTime);
  }

  signedIn(user: SignedInUser, imageLink: string, time: string): void {
    this.store.set(StoreKeys.lastLoginTime, time);
    this.store.set(StoreKeys.userId, user.userId);
    this.store.set(StoreKeys.name, user.name);
    this.store.set(StoreKeys.imgLink, imageLink);
    this.store.set(StoreKeys.email, user.email);
    this.store.set(StoreKeys.phone, user.phone);
    this.store.set(StoreKeys.employeeId, user.employeeId);
    this.store.set(StoreKeys.department, user.department);
    this.store.set(StoreKeys.designation, user.designation);
  }

  setImageLink(link: string): void {
    this.store.set(StoreKeys.imgLink, link);
  }

  /** This device's push token, kept beside the user it was registered for. */
  keepPushToken(token: string): void {
    this.store.set(StoreKeys.deviceToken, token);
  }

  /** Removes the user's keys and the push token. */
  clear(): void {
    for (const key of USER_KEYS) this.store.remove(key);
  }
}
