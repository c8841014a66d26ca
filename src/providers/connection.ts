import { Injectable, inject } from '@angular/core';
import { SettingsRecord } from './records';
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
 * One screen's read of the settings record, started when the screen is created. Requests
 * wait for it, so that none goes out with an empty token; a screen that was handed the service
 * URL and the token by the screen that opened it uses those until the read has completed.
 */
export class Connection {
  private stored: ConnectionValues | undefined;
  private readonly read: Promise<ConnectionValues>;

  constructor(
    /** The stored record, or null when there is none; rejects when it is damaged. */
    readonly settings: Promise<SettingsRecord | null>,
    private readonly given?: GivenConnection,
  ) {
    this.read = settings.then(
      (record) => (this.stored = values(record)),
      // A damaged record: requests go out without address and token, and fail visibly.
      () => (this.stored = values(null)),
    );
  }

  current(): Promise<ConnectionValues> {
    if (this.stored) return Promise.resolve(this.stored);
    const given = this.given;
    if (given && (given.serviceurl !== undefined || given.token !== undefined)) {
      return Promise.resolve({
        serviceurl: typeof given.serviceurl === 'string' ? given.serviceurl : '',
        token: typeof given.token === 'string' ? given.token : '',
        username: '',
      });
    }
    return this.read;
  }
}

function values(record: SettingsRecord | null): ConnectionValues {
  return { serviceurl: record?.serviceurl ?? '', token: record?.token ?? '', username: record?.username ?? '' };
}

@Injectable({ providedIn: 'root' })
export class ConnectionProvider {
  private readonly storage = inject(StorageserviceProvider);

  open(given?: GivenConnection): Connection {
    return new Connection(this.storage.getData(SETTINGS_KEY), given);
  }
}
