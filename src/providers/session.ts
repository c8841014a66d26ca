import { Injectable, computed, inject, signal } from '@angular/core';
import { CLOCK } from '../platform/clock';
import { EventBus } from '../platform/event-bus';
import { APP_LOG, describeError } from '../platform/log';
import { TabsControl } from '../platform/navigation';
import { NOTICES } from '../platform/notices';
import { SECURE_STORAGE } from '../platform/secure-storage';
import { START_COVER } from '../platform/start-cover';
import { RequestFailure } from './dataservice';
import { EndpointsProvider } from './endpoints';
import { SettingsRecord, UserInfo } from './records';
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

/** Who the side menu names as signed in. */
export interface SignedInUser {
  /** The user card's full name, or the stored user name until a card has come. */
  name: string;
  /** From the user card; empty until one has come. */
  company: string;
}

/** A record counts as signed in once a sign-in has given it a token. */
export function isSignedIn(record: SettingsRecord | null | undefined): record is SettingsRecord {
  return !!record && typeof record.token === 'string' && record.token !== '';
}

/** The latest user card that an assessment list received; the side menu names the user by it. */
@Injectable({ providedIn: 'root' })
export class UserCardProvider {
  readonly card = signal<UserInfo | null>(null);
}

/**
 * The sign-in as the whole app sees it: the stored record (read at start and after every
 * sign-in and sign-out) and the latest user card that an assessment list received.
 * It also ends sessions: "Abmelden" ends the token on the server (and, while the server cannot be
 * told, keeps it in the secure storage for that alone), and a token that the server refuses is
 * forgotten at once.
 */
@Injectable({ providedIn: 'root' })
export class SessionProvider {
  private readonly storage = inject(StorageserviceProvider);
  private readonly secure = inject(SECURE_STORAGE);
  private readonly endpoints = inject(EndpointsProvider);
  private readonly contact = inject(ServerContact);
  private readonly bus = inject(EventBus);
  private readonly clock = inject(CLOCK);
  private readonly log = inject(APP_LOG);
  private readonly notices = inject(NOTICES);
  private readonly tabs = inject(TabsControl);

  private readonly username = signal<string | null>(null);
  private readonly card = inject(UserCardProvider).card;
  /** Signed in, and as whom; null before a sign-in and after a sign-out. */
  readonly user = computed<SignedInUser | null>(() => {
    const username = this.username();
    const card = this.card();
    return username === null ? null : { name: card?.fullname || username, company: card?.company ?? '' };
  });

  /** The sign-outs still to be sent, as last read or written; undefined until read. */
  private pending: PendingSignOut[] | undefined;
  private pendingWrites: Promise<unknown> = Promise.resolve();
  /** Tokens whose sign-out is on its way. */
  private readonly sending = new Set<string>();
  /** Tokens whose server lacks the sign-out (404): tried again at the next start only. */
  private readonly nextStart = new Set<string>();

  constructor() {
    this.bus.subscribe('loginchanged', () => {
      // The card of an earlier sign-in may name someone else: the next list's card replaces it.
      this.card.set(null);
      void this.read();
    });
    this.contact.onRefused((token) => void this.tokenRefused(token));
    // A server that answers again can take the sign-outs it missed.
    this.contact.onAnswer((url) => void this.sendPending(url));
    void this.read();
    // Not beside the start's own requests.
    void inject(START_COVER)
      .gone()
      .then(() => this.sendPending());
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
    } catch (error) {
      this.log.write(`Abmelden: Einstellungen nicht gelesen: ${describeError(error)}`);
      return false;
    }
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
    try {
      // Without password and token the store removes both secure entries.
      await this.storage.setData(SETTINGS_KEY, {
        username: record?.username ?? '',
        serviceurl: record?.serviceurl ?? '',
      });
    } catch (error) {
      this.log.write(`Abmelden: Einstellungen nicht gespeichert: ${describeError(error)}`);
      return false;
    }
    this.username.set(null);
    this.card.set(null);
    this.bus.publish('loggedout', this.clock.now());
    return true;
  }

  private async read(): Promise<void> {
    let record: SettingsRecord | null;
    try {
      record = await this.storage.getData(SETTINGS_KEY);
    } catch {
      record = null;
    }
    // Refused before this provider heard of it (a request at the start).
    if (isSignedIn(record) && this.contact.isRefused(record.token)) return this.tokenRefused(record.token!);
    this.username.set(isSignedIn(record) ? record.username : null);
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
    try {
      await this.storage.setData(SETTINGS_KEY, {
        username: record.username,
        password: record.password,
        serviceurl: record.serviceurl,
      });
    } catch (error) {
      // The data service sends nothing more with it all the same.
      this.log.write(`Abgelehnte Anmeldung nicht vergessen: ${describeError(error)}`);
    }
    this.username.set(null);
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
