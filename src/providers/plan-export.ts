import { Injectable, inject, signal } from '@angular/core';
import { CLOCK } from '../platform/clock';
import { FILE_SHARE } from '../platform/file-share';
import { APP_LOG, describeError } from '../platform/log';
import { NOTICES } from '../platform/notices';
import { ActionPlan, planFileName } from './action-plan';
import { PLAN_RENDERER } from './plan-renderer';

export const PDF_FAILED = 'Das PDF konnte nicht erstellt werden.';

/**
 * "Als PDF teilen" of one screen: makes the PDF of a plan with a progress the screen shows, then
 * hands it on. One at a time: a press while one is being made does nothing more.
 */
@Injectable()
export class PlanExport {
  private readonly clock = inject(CLOCK);
  private readonly files = inject(FILE_SHARE);
  private readonly notices = inject(NOTICES);
  private readonly log = inject(APP_LOG);
  // The PDF's layout and its library come with the first PDF, not with the app's start.
  private readonly render = inject(PLAN_RENDERER);

  /** 0 to 1 while a PDF is being made; null otherwise. */
  readonly progress = signal<number | null>(null);

  async share(plan: () => ActionPlan): Promise<void> {
    if (this.progress() !== null) return;
    this.progress.set(0);
    try {
      const now = this.clock.now();
      const made = plan();
      const bytes = await this.render(made, now, (share) => this.progress.set(share));
      const name = planFileName(made, now);
      const outcome = await this.files.share({ bytes, name, mime: 'application/pdf', title: made.title });
      if (outcome === 'downloaded') this.notices.show(`PDF gespeichert: ${name}`);
    } catch (error) {
      this.log.write(`PDF nicht erstellt: ${describeError(error)}`);
      this.notices.show(PDF_FAILED);
    } finally {
      this.progress.set(null);
    }
  }
}
