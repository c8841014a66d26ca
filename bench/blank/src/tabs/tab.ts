/*
 * Renders one title in the toolbar, in the large condensing header inside the content and in the
 * page's only paragraph.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

@Component({
  selector: 'app-tab',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  template: `
    <ion-header [translucent]="true">
      <ion-toolbar
        ><ion-title>{{ title() }}</ion-title></ion-toolbar
      >
    </ion-header>
    <ion-content [fullscreen]="true">
      <ion-header collapse="condense">
        <ion-toolbar
          ><ion-title size="large">{{ title() }}</ion-title></ion-toolbar
        >
      </ion-header>
      <p class="ion-padding">{{ title() }} page</p>
    </ion-content>
  `,
})
export class TabPage {
  /**
   * Comes from the route's `data.title`, bound by name through `withComponentInputBinding()`;
   * renaming either side alone leaves the page without its title.
   */
  readonly title = input('');
}
