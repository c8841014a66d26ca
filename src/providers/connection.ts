import { Injectable, inject } from '@angular/core';
import { APP_LOG, logStoreFailure } from '../platform/log';
import { SettingsRecord } from './records';
import { ServerContact } from './server-contact';
import { SETTINGS_KEY, StorageserviceProvider } from './storageservice';

/** What every request of a screen needs: where to send it, and as whom. */
export interface ConnectionValues {
  serviceurl: string;
  token: string;
  username: string;
}

export interface GivenConnection {
  serviceurl?: unknown;
  token?: unknown;
}

/**
 * A later sign-in that a screen opened before it may use: the settings read anew, and whether
 * the server has refused a token.
 */
export interface Renewal {
  reread(): Promise<SettingsRecord | null>;
  isRefused(token: string): boolean;
}

/**
 * One screen's read of the settings record, started when the screen is created. Requests
 * wait for it, so that none goes out with an empty token; a screen that was handed the service
 * URL and the token by the screen that opened it uses those until the read has completed.
 * Once the server has refused the token, a new sign-in of the same user at the same server
 * gives the screen its new token (an edit made meanwhile can then be saved).
 */
export class Connection {
  private stored: ConnectionValues | undefined;
  private readonly read: Promise<ConnectionValues>;

  constructor(
    /** The stored record, or null when there is none; rejects when it is damaged. */
    readonly settings: Promise<SettingsRecord | null>,
    private readonly given?: GivenConnection,
    private readonly renewal?: Renewal,
  ) {
    // No record (or a damaged one): the values handed over stay; without them requests go out
    // without address and token, and fail visibly.
    this.read = settings.then(
      (record) => (this.stored = record ? values(record) : (this.givenValues() ?? values(null))),
      () => (this.stored = this.givenValues() ?? values(null)),
    );
  }

  /**
   * The stored record's values once it has been read: null when none is stored (a list then
   * opens the sign-in screen), undefined when it is damaged (nothing is sent).
   */
  async signedIn(): Promise<ConnectionValues | null | undefined> {
    let record: SettingsRecord | null;
    try {
      record = await this.settings;
    } catch {
      return undefined;
    }
    return record ? this.current() : null;
  }

  current(): Promise<ConnectionValues> {
    const now = this.stored ?? this.givenValues();
    if (now && this.renewal?.isRefused(now.token)) return this.renewed(now);
    if (now) return Promise.resolve(now);
    return this.read.then((read) => (this.renewal?.isRefused(read.token) ? this.renewed(read) : read));
  }

  /** The stored values once they hold a new token of the same user and server; else `old`. */
  private async renewed(old: ConnectionValues): Promise<ConnectionValues> {
    let record: SettingsRecord | null;
    try {
      record = await this.renewal!.reread();
    } catch {
      return old;
    }
    if (
      !record?.token ||
      this.renewal!.isRefused(record.token) ||
      record.serviceurl !== old.serviceurl ||
      (old.username !== '' && record.username !== old.username)
    )
      return old;
    return (this.stored = values(record));
  }

  private givenValues(): ConnectionValues | undefined {
    const given = this.given;
    if (!given || (given.serviceurl === undefined && given.token === undefined)) return undefined;
    return {
      serviceurl: typeof given.serviceurl === 'string' ? given.serviceurl : '',
      token: typeof given.token === 'string' ? given.token : '',
      username: '',
    };
  }
}

function values(record: SettingsRecord | null): ConnectionValues {
  return {
    serviceurl: record?.serviceurl ?? '',
    token: record?.token ?? '',
    username: record?.username ?? '',
  };
}

@Injectable({ providedIn: 'root' })
export class ConnectionProvider {
  private readonly storage = inject(StorageserviceProvider);
  private readonly log = inject(APP_LOG);
  private readonly contact = inject(ServerContact);
  private readonly renewal: Renewal = {
    reread: () => this.storage.getData(SETTINGS_KEY),
    isRefused: (token) => this.contact.isRefused(token),
  };

  open(given?: GivenConnection): Connection {
    const settings = this.storage.getData(SETTINGS_KEY);
    // A damaged record: the screen sends nothing; the log says why.
    settings.catch((error: unknown) => logStoreFailure(this.log, SETTINGS_KEY, 'read', error));
    return new Connection(settings, given, this.renewal);
  }
}
