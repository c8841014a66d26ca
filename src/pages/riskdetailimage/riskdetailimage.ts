/*
 * Runs the picture screen of one risk action, with a grid of photos and a grid of signs. Opening
 * it loads both grids and the sign catalogue. A new photo or chosen sign goes to the front of its
 * grid at once, and only then does its upload start. The cell holds on to the upload object, whose
 * state decides about the mark, the repeat, the waiting sign and the question on leaving. If the
 * server cannot be reached, the picture goes to the offline queue. Deleting changes the grid only.
 */
import { SeenPictures } from '../../providers/seen-pictures';
import { WaitingMarkComponent } from '../../components/waiting-mark';
import { DataserviceProvider, RequestFailure } from '../../providers/dataservice';
import {
  NOTICE_KEPT_ON_DEVICE,
  OfflineQueueProvider,
  storeFailureNotice,
} from '../../providers/offline-queue';
import { KeptView, OfflineBarComponent } from '../../components/offline-bar';
import { NgTemplateOutlet } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnInit,
  WritableSignal,
  effect,
  inject,
  input,
  signal,
} from '@angular/core';
import { BackButton } from '../../components/back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { camera, trash } from 'ionicons/icons';
import { ProgressBarComponent, provideScreenActivity } from '../../components/screen-activity';
import {
  EMPTY_PHOTOS,
  EMPTY_SIGNS,
  LOAD_FAILED,
  RETRY,
  ScreenStateComponent,
} from '../../components/screen-state';
import { AssessmentHeadComponent } from '../../components/assessment-head';
import { PictureViewerComponent } from '../../components/picture-viewer';
import { CAMERA } from '../../platform/camera';
import { CLOCK } from '../../platform/clock';
import { APP_LOG, describeError } from '../../platform/log';
import { PageNav } from '../../platform/navigation';
import { CONFIRM_DIALOG, NOTICES } from '../../platform/notices';
import { EndpointsProvider, PictureKind } from '../../providers/endpoints';
import {
  AssessmentHeader,
  Id,
  PhotoUpload,
  RiskActionRecord,
  SignEntry,
  SignUpload,
  ThumbnailList,
  sameId,
} from '../../providers/records';
import { SessionProvider } from '../../providers/session';
import { PictureUpload } from '../../providers/picture-upload';
import { SignCatalogueProvider } from '../../providers/sign-catalogue';
import { JPEG_PREFIX, PNG_PREFIX, cleanBase64, hasPicture, photoFileName, pictureSrc } from './pictures';
import { LookupSelectComponent } from '../../components/lookup-select';

export const CAMERA_QUALITY = 50;
export const NOTICE_CAMERA_ERROR = 'Das Foto konnte nicht aufgenommen werden.';
export const DELETE_PHOTO_TITLE = 'Möchten Sie das Bild löschen?';
export const DELETE_PHOTO_MESSAGE =
  'Das Bild wird nur aus dieser Ansicht entfernt; auf dem Server bleibt es gespeichert.';
export const DISCARD_PICTURES = 'Nicht gespeicherte Bilder verwerfen?';
export const DELETE_SIGN_TITLE = 'Möchten Sie das Zeichen löschen!';
export const DELETE_SIGN_MESSAGE =
  'Das Zeichen wird nur aus dieser Ansicht entfernt; auf dem Server bleibt es gespeichert.';

/** Where the load of a grid's stored pictures stands. */
type GridLoad = 'loading' | 'loaded' | 'failed';

/** A cell of a grid: a picture text, and the upload when the picture was added here. */
export interface PictureCell {
  /**
   * Made for display, a prefix plus base64; what is sent comes from the upload's body, which has
   * no prefix.
   */
  readonly text: string;
  /**
   * Missing on thumbnails from the server, so those are never marked, sent again or shown as
   * waiting.
   */
  readonly upload?: PictureUpload;
}

/**
 * With OnPush the view follows the signals it reads, so the lists have to be replaced through set
 * or update; changing an array in place would not show.
 */
@Component({
  selector: 'page-riskdetailimage',
  templateUrl: './riskdetailimage.html',
  styleUrl: './riskdetailimage.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    WaitingMarkComponent,
    OfflineBarComponent,
    LookupSelectComponent,
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButton,
    IonTitle,
    IonContent,
    IonCard,
    IonItem,
    IonButton,
    IonIcon,
    AssessmentHeadComponent,
    PictureViewerComponent,
    NgTemplateOutlet,
    ProgressBarComponent,
    ScreenStateComponent,
  ],
  providers: [provideScreenActivity()],
})
export class RiskdetailimagePage implements OnInit {
  /**
   * A required input cannot be read while the constructor runs; the code there reads it only
   * inside an effect, which runs later.
   */
  readonly riskaction = input.required<RiskActionRecord>();
  readonly risk = input.required<AssessmentHeader>();

  protected readonly photos = signal<PictureCell[]>([]);
  private readonly seen = inject(SeenPictures);
  protected readonly zeichenlist = signal<PictureCell[]>([]);
  protected readonly signs = signal<SignEntry[]>([]);
  /**
   * A template reaches only members of its class, hence the fields for imported functions and
   * texts.
   */
  protected readonly hasPicture = hasPicture;
  protected readonly pictureSrc = pictureSrc;
  /** The picture shown over the whole screen, if any. */
  protected readonly viewing = signal<string | undefined>(undefined);
  protected readonly texts = { EMPTY_PHOTOS, EMPTY_SIGNS, LOAD_FAILED, RETRY };
  /**
   * One state per grid, so a failed load of one leaves the other usable and can be retried alone.
   */
  protected readonly photosLoad = signal<GridLoad>('loading');
  protected readonly signsLoad = signal<GridLoad>('loading');

  private readonly endpoints = inject(EndpointsProvider);
  private readonly catalogue = inject(SignCatalogueProvider);
  private readonly camera = inject(CAMERA);
  private readonly clock = inject(CLOCK);
  private readonly confirm = inject(CONFIRM_DIALOG);
  private readonly notices = inject(NOTICES);
  private readonly log = inject(APP_LOG);
  private readonly session = inject(SessionProvider);

  /**
   * The effect and the inject calls need the injection context, which the constructor provides.
   * The effect runs again when the action or the photo list changes.
   */
  constructor() {
    // The action plan's PDF shows the photos loaded here.
    effect(() =>
      this.seen.remember(
        this.riskaction().id,
        this.photos().map((cell) => cell.text),
      ),
    );
    // This camera is the imported icon, not the field of the same name.
    addIcons({ camera, trash });
    // Pending is a function, so marks are checked when the user leaves and not when the guard is
    // set.
    inject(PageNav).guardLeave(inject(ElementRef).nativeElement, {
      pending: () => this.unsaved(),
      question: DISCARD_PICTURES,
    });
  }

  /** Whether a picture of this screen is marked "Nicht gespeichert": the server has not taken it. */
  unsaved(): boolean {
    const marked = (cell: PictureCell) => !!cell.upload?.unsaved();
    return this.photos().some(marked) || this.zeichenlist().some(marked);
  }

  /** Thumbnails kept on the device: the bar shows while the server cannot be reached. */
  protected readonly kept = new KeptView(undefined, { onlyWhileOffline: true });

  private readonly queue = inject(OfflineQueueProvider);
  private readonly data = inject(DataserviceProvider);

  /**
   * The grids are emptied before loading because loadThumbnails appends to what is there.
   */
  ngOnInit(): void {
    this.photos.set([]);
    this.zeichenlist.set([]);
    this.loadThumbnails('photo');
    this.loadThumbnails('sign');
    this.signs.set([]);
    void this.session
      .current()
      .then((to) => this.catalogue.signs(to.serviceurl).subscribe((signs) => this.signs.set(signs)));
  }

  /**
   * Asks for the stored pictures of one grid. Thumbnails that arrive after pictures were added
   * here go behind them. Also the retry of a failed load: the same request again.
   */
  protected loadThumbnails(kind: PictureKind): void {
    const [grid, load] =
      kind === 'photo' ? [this.photos, this.photosLoad] : [this.zeichenlist, this.signsLoad];
    load.set('loading');
    // The session is read anew on each call, so a retry uses the current address and token. A
    // failed load adds no cells, so the retry brings no duplicates.
    void this.session.current().then((to) =>
      this.endpoints
        .thumbnails(to, this.riskaction().id, kind, () => load.set('failed'))
        .subscribe((reply) => {
          // Only the photo reply feeds the bar for kept thumbnails; the sign reply leaves it
          // alone.
          if (kind === 'photo') this.kept.shown(reply);
          grid.update((cells) => [...cells, ...thumbnails(reply)]);
          load.set('loaded');
        }),
    );
  }

  /** Takes a photo, shows it first in the grid and uploads it. A cancelled camera changes nothing. */
  async takePhoto(): Promise<void> {
    // Taken before the wait for the camera, so the photo belongs to the action that was open when
    // it was started.
    const action = this.riskaction();
    if (!action) return;
    let base64: string | null;
    try {
      base64 = await this.camera.takePicture(CAMERA_QUALITY);
    } catch (error) {
      this.displayErrorAlert(error);
      return;
    }
    // Only null means cancelled; it ends here without a notice.
    if (base64 === null) return;
    const body: PhotoUpload = { id: action.id, imgdata: base64, filename: photoFileName(this.clock.now()) };
    const upload = new PictureUpload(body);
    // Cell and send share one upload object; that is how a later failure finds its way to this
    // cell.
    this.photos.update((cells) => [{ text: JPEG_PREFIX + base64, upload }, ...cells]);
    this.send(upload);
  }

  /** Attaches the chosen sign; of several signs with that id the last one in the catalogue counts. */
  updatezeichen(id: Id | null | undefined): void {
    const action = this.riskaction();
    let chosen: SignEntry | undefined;
    // Runs through the whole list on purpose: with ids 1, 2, 1 and a choice of 1, the third entry
    // overwrites the first. Without a match nothing is added or sent.
    for (const sign of this.signs()) if (sameId(sign.id, id)) chosen = sign;
    if (!action || !chosen) return;
    const body: SignUpload = {
      id: action.id,
      imgdata: chosen.img,
      filename: chosen.name,
      imagetyp: 'Warnzeichen',
    };
    const upload = new PictureUpload(body);
    // Only the grid's copy is cleaned; the body above keeps the text of the catalogue.
    this.zeichenlist.update((cells) => [{ text: PNG_PREFIX + cleanBase64(chosen.img), upload }, ...cells]);
    this.send(upload);
  }

  deletePhoto(position: number): Promise<void> {
    return this.remove(this.photos, position, DELETE_PHOTO_TITLE, DELETE_PHOTO_MESSAGE);
  }

  deletezeichen(position: number): Promise<void> {
    return this.remove(this.zeichenlist, position, DELETE_SIGN_TITLE, DELETE_SIGN_MESSAGE);
  }

  /** Sends a picture whose upload failed once more, with the same body. */
  protected resend(cell: PictureCell): void {
    if (cell.upload) this.send(cell.upload);
  }

  /**
   * The technical cause goes to the log, while the user gets one fixed sentence.
   */
  displayErrorAlert(error: unknown): void {
    this.log.write(`Kamera: ${describeError(error)}`);
    this.presentToast(NOTICE_CAMERA_ERROR);
  }

  presentToast(message: string): void {
    this.notices.show(message);
  }

  /**
   * Known to be offline, it goes straight to the device without trying the server. Otherwise it
   * tries the server first, and the second callback decides what becomes of a failure.
   */
  private send(upload: PictureUpload): void {
    if (this.queue.offline()) {
      void upload.keepOnly((body) => this.keepPicture(body));
      return;
    }
    // A failure: the data service has shown its Notice; the cell says so and offers to send again.
    void upload
      .send(
        async (body) => {
          // Read at each try, so a picture sent again later goes out with the session of that
          // moment.
          const to = await this.session.current();
          return this.data.offlineAware(() => this.endpoints.upload(to, body));
        },
        (body, error) =>
          error instanceof RequestFailure && error.kind === 'unreachable'
            ? this.keepPicture(body)
            : Promise.resolve(false),
      )
      .then((reply) => {
        // There is a reply only when the server took the picture; otherwise no success text is
        // shown.
        if (reply) this.presentToast(reply.result);
      });
  }

  /** Keeps the picture on the device until the server takes it; false (said so) when it cannot. */
  private async keepPicture(body: PhotoUpload | SignUpload): Promise<boolean> {
    // Waits for the store inside the try, so a failed write becomes false and a notice instead of
    // a rejected promise.
    try {
      await this.queue.addPicture(body.id, this.riskaction()?.actiontext ?? '', body);
    } catch (error) {
      this.presentToast(storeFailureNotice(error));
      return false;
    }
    this.notices.show(NOTICE_KEPT_ON_DEVICE, { collapse: true });
    return true;
  }

  /** The cell's picture waits on the device. */
  protected waiting(cell: PictureCell): boolean {
    // Both parts are needed: the queue's mark is asked for by action and would cover its other
    // pictures too, while the state belongs to this cell.
    return cell.upload?.state() === 'queued' && this.queue.marked('picture', this.riskaction()?.id);
  }

  private async remove(
    grid: WritableSignal<PictureCell[]>,
    position: number,
    title: string,
    message: string,
  ): Promise<void> {
    // The cell is held before asking, because the grid can change while the question is open. If B
    // at position 1 is to go and a new photo moves it to 2, comparing by identity still removes B.
    const cell = grid()[position];
    if (!cell) return;
    if (!(await this.confirm.ask(title, message))) return;
    grid.update((cells) => cells.filter((c) => c !== cell));
  }
}

/**
 * Keeps the server's order. An empty thumbnail becomes the bare prefix, which hasPicture reports
 * as no picture.
 */
function thumbnails(reply: ThumbnailList): PictureCell[] {
  return reply.result.map(({ thumbnail }) => ({ text: PNG_PREFIX + cleanBase64(thumbnail) }));
}
