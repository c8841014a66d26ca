import { bootstrapApplication } from '@angular/platform-browser';
import { defineCustomElements } from '@ionic/pwa-elements/loader';
import { MyApp } from './app/app';
import { appConfig } from './app/app.config';

// The camera's browser fallback lives in these elements.
void defineCustomElements(window);

bootstrapApplication(MyApp, appConfig).catch((error: unknown) => {
  document.body.textContent = `Die App konnte nicht starten: ${error instanceof Error ? error.message : String(error)}`;
});
