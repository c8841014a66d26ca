import { Injectable, computed, inject, signal } from '@angular/core';
import { CLOCK } from '../platform/clock';
import { EventBus } from '../platform/event-bus';
import { APP_LOG, describeError } from '../platform/log';
import { SettingsRecord, UserInfo } from './records';
import { SETTINGS_KEY, StorageserviceProvider } from './storageservice';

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
 */
@Injectable({ providedIn: 'root' })
export class SessionProvider {
  private readonly storage = inject(StorageserviceProvider);
  private readonly bus = inject(EventBus);
  private readonly clock = inject(CLOCK);
  private readonly log = inject(APP_LOG);

  private readonly username = signal<string | null>(null);
  private readonly card = inject(UserCardProvider).card;
  /** Signed in, and as whom; null before a sign-in and after a sign-out. */
  readonly user = computed<SignedInUser | null>(() => {
    const username = this.username();
    const card = this.card();
    return username === null ? null : { name: card?.fullname || username, company: card?.company ?? '' };
  });

  constructor() {
    this.bus.subscribe('loginchanged', () => {
      // The card of an earlier sign-in may name someone else: the next list's card replaces it.
      this.card.set(null);
      void this.read();
    });
    void this.read();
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
    this.username.set(isSignedIn(record) ? record.username : null);
  }
}
