import type { AnimationBuilder } from '@ionic/angular';
import { iosTransitionAnimation, mdTransitionAnimation } from '@ionic/core/components';

/**
 * The platform's own push and pop transitions, bound at build time. Left to itself, every
 * ion-nav transition first imports its animation module again, and that wait puts the start of
 * each new screen one to three frames later.
 */
export const platformTransition: AnimationBuilder = (baseEl, opts) =>
  (opts?.mode === 'ios' ? iosTransitionAnimation : mdTransitionAnimation)(baseEl, opts);
