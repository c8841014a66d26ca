import { Injectable, inject } from '@angular/core';
import { Observable, from, map, of, switchMap, tap } from 'rxjs';
import { APP_LOG, logStoreFailure } from '../platform/log';
import { EndpointsProvider } from './endpoints';
import { SignEntry, idText } from './records';
import { SIGNS_KEY, StorageserviceProvider } from './storageservice';

/**
 * The catalogue as it is kept and stored. The key-value store keeps values by structured clone,
 * which turns a lossless number into a plain object that no id matches any more; ids are
 * therefore kept as their exact text, which `sameId` still finds equal to the number.
 * Elements that are not usable signs are left out.
 */
export function storableSigns(value: unknown): SignEntry[] | null {
  if (!Array.isArray(value)) return null;
  const signs: SignEntry[] = [];
  for (const element of value) {
    if (element === null || typeof element !== 'object') continue;
    const { id, name, img } = element as Record<string, unknown>;
    const text = idText(id);
    if (text === null) continue;
    signs.push({
      id: text,
      name: typeof name === 'string' ? name : '',
      img: typeof img === 'string' ? img : '',
    });
  }
  return signs;
}

/** The sign catalogue: kept in the store under `quorvelsigns` once the server has sent it. */
@Injectable({ providedIn: 'root' })
export class SignCatalogueProvider {
  private readonly storage = inject(StorageserviceProvider);
  private readonly endpoints = inject(EndpointsProvider);
  private readonly log = inject(APP_LOG);

  /**
   * The stored catalogue; only when none is stored (or the store cannot be read), the server's,
   * which is then stored. Emits once; a failed request emits nothing (the data service has
   * logged it and shown its Notice), and the next opening asks again.
   */
  signs(serviceurl: string): Observable<SignEntry[]> {
    return from(this.stored()).pipe(switchMap((stored) => (stored ? of(stored) : this.fetch(serviceurl))));
  }

  private async stored(): Promise<SignEntry[] | null> {
    try {
      return storableSigns(await this.storage.getListdate(SIGNS_KEY));
    } catch (error) {
      logStoreFailure(this.log, SIGNS_KEY, 'read', error);
      return null;
    }
  }

  private fetch(serviceurl: string): Observable<SignEntry[]> {
    return this.endpoints.allSigns(serviceurl).pipe(
      map((catalogue) => storableSigns(catalogue) ?? []),
      tap((signs) => {
        this.storage.setData(SIGNS_KEY, signs).catch((error: unknown) => {
          logStoreFailure(this.log, SIGNS_KEY, 'write', error);
        });
      }),
    );
  }
}
