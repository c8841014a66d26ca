import { DestroyRef, Injectable, computed, inject, signal } from '@angular/core';
import { CLOCK } from '../platform/clock';
import { EventBus } from '../platform/event-bus';
import { APP_LOG, describeError, logStoreFailure } from '../platform/log';
import { EndpointsProvider, UserEndpoint } from './endpoints';
import { SettingsRecord, SignInRequest, UserInfo } from './records';
import { SETTINGS_KEY, StorageserviceProvider } from './storageservice';

/** What every request needs: where to send it, and as whom. */
export type ConnectionValues = UserEndpoint;

/** Who the side menu names as signed in. */
export interface SignedInUser {
  /** The user card's full name, or the stored user name until a card has come. */
  name: string;
  /** From the user card; empty until one has come. */
  company: string;
}

/**
 * How a sign-in ended: the server took the user and the record is stored; the server refused;
 * the request failed (the data service has shown why); the record could not be stored.
 */
export type SignInOutcome = 'signedin' | 'refused' | 'failed' | 'unstored';

/** A record counts as signed in once a sign-in has given it a token. */
export function isSignedIn(record: SettingsRecord | null | undefined): record is SettingsRecord {
  return !!record && typeof record.token === 'string' && record.token !== '';
}

const NO_VALUES: ConnectionValues = { serviceurl: '', token: '', username: '' };

/** The stored record as read: null when none is stored, undefined when it is damaged. */
type Stored = SettingsRecord | null | undefined;

/**
 * The sign-in as the whole app sees it. It reads the stored record at start and after every
 * sign-in, signs in and out, and raises `loginchanged` and `loggedout`; the screens read it and
 * never the record themselves. Requests wait for the read under way, so none goes out with an
 * empty token.
 */
@Injectable({ providedIn: 'root' })
export class SessionProvider {
  private readonly storage = inject(StorageserviceProvider);
  private readonly endpoints = inject(EndpointsProvider);
  private readonly bus = inject(EventBus);
  private readonly clock = inject(CLOCK);
  private readonly log = inject(APP_LOG);

  private readonly stored = signal<Stored>(undefined);
  private reading: Promise<Stored>;
  /** Counts reads and sign-outs: only the latest one sets what is stored. */
  private generation = 0;
  /** A sign-in's record has been handed to the store; the first run's preset must not replace it. */
  private signInStored = false;

  /** The latest user card that an assessment list received; the side menu names the user by it. */
  readonly card = signal<UserInfo | null>(null);

  /** The stored record's address, token and user name; null while none is stored or read. */
  readonly connection = computed<ConnectionValues | null>(() => {
    const record = this.stored();
    return record ? valuesOf(record) : null;
  });

  /** Signed in, and as whom; null before a sign-in and after a sign-out. */
  readonly user = computed<SignedInUser | null>(() => {
    const record = this.stored();
    if (!isSignedIn(record)) return null;
    const card = this.card();
    return { name: card?.fullname || record.username, company: card?.company ?? '' };
  });

  constructor() {
    this.bus.subscribe('loginchanged', () => {
      // The card of an earlier sign-in may name someone else: the next list's card replaces it.
      this.card.set(null);
      this.reading = this.read();
    });
    this.reading = this.read();
  }

  /**
   * The stored record's values once the read under way has completed: null when none is stored
   * (a list then opens the sign-in screen), undefined when it is damaged (nothing is sent).
   */
  async values(): Promise<ConnectionValues | null | undefined> {
    const record = await this.reading;
    return record ? valuesOf(record) : record;
  }

  /** The stored record itself once read (the sign-in form shows it): null for none, undefined when damaged. */
  record(): Promise<SettingsRecord | null | undefined> {
    return this.reading;
  }

  /** Where a request goes and with which token; empty values without a record. */
  async current(): Promise<ConnectionValues> {
    return (await this.values()) ?? NO_VALUES;
  }

  /**
   * Stores the first run's record (no token), unless a sign-in has stored one meanwhile. Rejects
   * when the store refuses it.
   */
  async storePreset(preset: SettingsRecord): Promise<void> {
    if (this.signInStored) return;
    await this.storage.setData(SETTINGS_KEY, preset);
    if (this.signInStored) return;
    this.generation++;
    this.stored.set(preset);
    this.reading = Promise.resolve(preset);
  }

  /**
   * Asks the server at `serviceurl` whether it knows the user; when it does, stores the record
   * with the token it gave and raises `loginchanged`.
   */
  async signIn(serviceurl: string, request: SignInRequest): Promise<SignInOutcome> {
    let reply;
    try {
      reply = await this.endpoints.signIn(serviceurl, request);
    } catch {
      // The data service has logged the failure and shown its Notice; nothing is stored.
      return 'failed';
    }
    if (!reply.isvalid) return 'refused';
    const record: SettingsRecord = { ...request, serviceurl, token: reply.token };
    this.signInStored = true;
    try {
      await this.storage.setData(SETTINGS_KEY, record);
    } catch (error) {
      // The record was not stored: no event.
      logStoreFailure(this.log, SETTINGS_KEY, 'write', error);
      return 'unstored';
    }
    this.bus.publish('loginchanged', serviceurl, this.clock.now());
    return 'signedin';
  }

  /**
   * Removes the token and the password from the stored record (user name and service URL stay),
   * then tells every screen. Resolves false, with nothing changed, when the record cannot be written.
   */
  async signOut(): Promise<boolean> {
    let record: SettingsRecord | null;
    try {
      record = await this.storage.getData(SETTINGS_KEY);
      // Without password and token the store removes both secure entries.
      await this.storage.setData(SETTINGS_KEY, {
        username: record?.username ?? '',
        serviceurl: record?.serviceurl ?? '',
      });
    } catch (error) {
      this.log.write(`Abmelden: Einstellungen nicht gespeichert: ${describeError(error)}`);
      return false;
    }
    const kept = { username: record?.username ?? '', password: '', serviceurl: record?.serviceurl ?? '' };
    this.generation++;
    this.stored.set(kept);
    this.reading = Promise.resolve(kept);
    this.card.set(null);
    this.bus.publish('loggedout', this.clock.now());
    return true;
  }

  /**
   * Runs `signedIn` after every sign-in and `signedOut` after every sign-out, while the screen of
   * `destroyRef` lives.
   */
  watch(destroyRef: DestroyRef, on: { signedIn?: () => void; signedOut?: () => void }): void {
    if (on.signedIn) this.bus.subscribeWhile(destroyRef, 'loginchanged', on.signedIn);
    if (on.signedOut) this.bus.subscribeWhile(destroyRef, 'loggedout', on.signedOut);
  }

  private async read(): Promise<Stored> {
    const generation = ++this.generation;
    let record: Stored;
    try {
      record = await this.storage.getData(SETTINGS_KEY);
    } catch (error) {
      // A damaged record: nothing is sent; the log says why.
      logStoreFailure(this.log, SETTINGS_KEY, 'read', error);
      record = undefined;
    }
    // A later read or sign-out has the newer record.
    if (generation !== this.generation) return this.reading;
    this.stored.set(record);
    return record;
  }
}

function valuesOf(record: SettingsRecord): ConnectionValues {
  return {
    serviceurl: record.serviceurl ?? '',
    token: record.token ?? '',
    username: record.username ?? '',
  };
}
