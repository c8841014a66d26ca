/*
 * Feeds isCancelled the shapes a failed picture can take: a listed code or a message containing
 * "cancel" counts as a cancel, while a bare string does not, even when its text is "cancel".
 */
import { isCancelled } from './camera';

describe('isCancelled', () => {
  it.each([
    ['the browser camera closed', new Error('User cancelled photos app'), true],
    [
      'the native camera backed out of',
      { code: 'OS-PLUG-CAMR-0006', message: 'Photo capture was cancelled' },
      true,
    ],
    ['the gallery backed out of', { code: 'OS-PLUG-CAMR-0020' }, true],
    ['permission denied', { code: 'OS-PLUG-CAMR-0003', message: 'Camera access denied' }, false],
    ['no camera', new Error('No camera found'), false],
    ['a text thrown', 'cancel', false],
    ['nothing', undefined, false],
  ])('%s → %s', (_, error, cancelled) => {
    expect(isCancelled(error)).toBe(cancelled);
  });
});
