import { DestroyRef, Injectable, computed, inject, signal } from '@angular/core';
import { CLOCK } from '../platform/clock';
import { EventBus } from '../platform/event-bus';
import { APP_LOG, describeError, logStoreFailure } from '../platform/log';
import { TabsControl } from '../platform/navigation';
import { NOTICES } from '../platform/notices';
import { SECURE_STORAGE } from '../platform/secure-storage';
import { START_COVER } from '../platform/start-cover';
import { RequestFailure } from './dataservice';
import { EndpointsProvider, UserEndpoint } from './endpoints';
import { SettingsRecord, SignInRequest, UserInfo } from './records';
import { ServerContact } from './server-contact';
import { SETTINGS_KEY, StorageserviceProvider } from './storageservice';

/** After a 401 to a request with the stored token. */
export const NOTICE_SIGN_IN_AGAIN = 'Bitte melden Sie sich erneut an.';
/** A sign-out that the server did not take yet: the token stays only to be ended later. */
export const NOTICE_SIGNED_OUT_LATER =
  'Abgemeldet. Der Server wird benachrichtigt, sobald er erreichbar ist.';
/** Secure entry of the tokens whose sign-out the server has not taken yet. */
export const SIGNOUT_SERVICE = 'quorvelsignout';
export const SIGNOUT_ENTRY = 'pending';

/** A token that a sign-out has to end on its server. */
export interface PendingSignOut {
  serviceurl: string;
  token: string;
}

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
 * It also ends sessions: "Abmelden" ends the token on the server (and, while the server cannot be
 * told, keeps it in the secure storage for that alone), and a token that the server refuses is
 * forgotten at once (`tokenrefused`).
 */
@Injectable({ providedIn: 'root' })
export class SessionProvider {
  private readonly storage = inject(StorageserviceProvider);
  private readonly endpoints = inject(EndpointsProvider);
  private readonly bus = inject(EventBus);
  private readonly clock = inject(CLOCK);
  private readonly log = inject(APP_LOG);
  private readonly secure = inject(SECURE_STORAGE);
  private readonly contact = inject(ServerContact);
  private readonly notices = inject(NOTICES);
  private readonly tabs = inject(TabsControl);

  /** The sign-outs still to be sent, as last read or written; undefined until read. */
  private pending: PendingSignOut[] | undefined;
  private pendingWrites: Promise<unknown> = Promise.resolve();
  /** Tokens whose sign-out is on its way. */
  private readonly sending = new Set<string>();
  /** Tokens whose server lacks the sign-out (404): tried again at the next start only. */
  private readonly nextStart = new Set<string>();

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
    this.contact.onRefused((token) => void this.tokenRefused(token));
    // A server that answers again can take the sign-outs it missed.
    this.contact.onAnswer((url) => void this.sendPending(url));
    this.reading = this.read();
    // Not beside the start's own requests.
    void inject(START_COVER)
      .gone()
      .then(() => this.sendPending());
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
   * Ends the token on the server and removes token and password from the stored record (user
   * name and service URL stay), then tells every screen. The request goes out first; the user is
   * signed out on the device whatever the server answers, and a token the server could not be told
   * about stays in the secure storage until it can. Resolves false, with nothing changed on the
   * device, when the record cannot be written.
   */
  async signOut(): Promise<boolean> {
    let record: SettingsRecord | null;
    try {
      record = await this.storage.getData(SETTINGS_KEY);
      if (isSignedIn(record)) {
        const signOut = { serviceurl: record.serviceurl, token: record.token! };
        try {
          await this.changePending((list) => [...list, signOut]);
        } catch (error) {
          // Sent all the same; should it fail, the token cannot be ended later.
          this.log.write(`Abmelden: Token nicht vorgemerkt: ${describeError(error)}`);
        }
        void this.send(signOut, true);
      }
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
    if (on.signedOut) {
      this.bus.subscribeWhile(destroyRef, 'loggedout', on.signedOut);
      // A refused token ends the sign-in as well.
      this.bus.subscribeWhile(destroyRef, 'tokenrefused', on.signedOut);
    }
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
    // Refused before this provider heard of it (a request at the start).
    if (isSignedIn(record) && this.contact.isRefused(record.token)) void this.tokenRefused(record.token!);
    return record;
  }

  /**
   * The server refused a token with 401. When it is the stored one, it is forgotten (the user name,
   * the password and the service URL stay, for the new sign-in) and the sign-in opens.
   */
  private async tokenRefused(token: string): Promise<void> {
    let record: SettingsRecord | null;
    try {
      record = await this.storage.getData(SETTINGS_KEY);
    } catch {
      return;
    }
    // An older token, replaced by a sign-in since: nothing to do.
    if (!record || record.token !== token) return;
    const kept = { username: record.username, password: record.password, serviceurl: record.serviceurl };
    try {
      await this.storage.setData(SETTINGS_KEY, kept);
    } catch (error) {
      // The data service sends nothing more with it all the same.
      this.log.write(`Abgelehnte Anmeldung nicht vergessen: ${describeError(error)}`);
    }
    this.generation++;
    this.stored.set(kept);
    this.reading = Promise.resolve(kept);
    this.card.set(null);
    this.notices.show(NOTICE_SIGN_IN_AGAIN, { collapse: true });
    this.bus.publish('tokenrefused', this.clock.now());
    await this.tabs.select('anmeldung');
  }

  /**
   * Sends the sign-outs still to be sent: all at the start, or those to the server at `answered`
   * (an address that just answered a request) that are not waiting for the next start.
   */
  private async sendPending(answered?: string): Promise<void> {
    if (answered !== undefined && this.pending?.length === 0) return;
    let list: PendingSignOut[];
    try {
      list = await this.readPending();
    } catch (error) {
      this.log.write(`Abmelden: vorgemerkte Token nicht gelesen: ${describeError(error)}`);
      return;
    }
    for (const signOut of list) {
      if (this.sending.has(signOut.token)) continue;
      if (
        answered !== undefined &&
        (this.nextStart.has(signOut.token) || !sameServer(answered, signOut.serviceurl))
      )
        continue;
      void this.send(signOut, false);
    }
  }

  /** One sign-out request; `announce`: the user's own "Abmelden", which is told the outcome. */
  private async send(signOut: PendingSignOut, announce: boolean): Promise<void> {
    this.sending.add(signOut.token);
    let done: boolean;
    let message: string;
    try {
      message = (await this.endpoints.signOut(signOut)).result;
      done = true;
    } catch (error) {
      // A token the server no longer knows is ended already.
      done = error instanceof RequestFailure && error.kind === 'unauthorized';
      if (error instanceof RequestFailure && error.status === 404) this.nextStart.add(signOut.token);
      message = done ? 'Abgemeldet.' : NOTICE_SIGNED_OUT_LATER;
    } finally {
      this.sending.delete(signOut.token);
    }
    if (done) {
      try {
        await this.changePending((list) => list.filter((entry) => entry.token !== signOut.token));
      } catch (error) {
        this.log.write(`Abmelden: vorgemerktes Token nicht entfernt: ${describeError(error)}`);
      }
    }
    if (announce) this.notices.show(message);
  }

  private async readPending(): Promise<PendingSignOut[]> {
    if (this.pending) return this.pending;
    const text = await this.secure.get(SIGNOUT_SERVICE, SIGNOUT_ENTRY);
    let parsed: unknown = [];
    try {
      parsed = text ? JSON.parse(text) : [];
    } catch {
      parsed = [];
    }
    this.pending ??= Array.isArray(parsed)
      ? parsed.filter(
          (entry): entry is PendingSignOut =>
            !!entry && typeof entry.serviceurl === 'string' && typeof entry.token === 'string',
        )
      : [];
    return this.pending;
  }

  /** Changes the list of sign-outs to send, one change after the other. */
  private changePending(change: (list: PendingSignOut[]) => PendingSignOut[]): Promise<void> {
    const write = this.pendingWrites.then(async () => {
      const list = change(await this.readPending());
      if (list.length === 0) await this.secure.remove(SIGNOUT_SERVICE, SIGNOUT_ENTRY);
      else await this.secure.set(SIGNOUT_SERVICE, SIGNOUT_ENTRY, JSON.stringify(list));
      this.pending = list;
    });
    this.pendingWrites = write.catch(() => undefined);
    return write;
  }
}

/** Whether an address that answered lies on the server of a service URL (the same origin). */
function sameServer(address: string, serviceurl: string): boolean {
  try {
    return new URL(address).origin === new URL(serviceurl).origin;
  } catch {
    return false;
  }
}

function valuesOf(record: SettingsRecord): ConnectionValues {
  return {
    serviceurl: record.serviceurl ?? '',
    token: record.token ?? '',
    username: record.username ?? '',
  };
}
