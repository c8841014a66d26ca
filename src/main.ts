import { createApplication } from '@angular/platform-browser';
import { MyApp } from './app/app';
import { appConfig } from './app/app.config';
import { firstPaintGone, holdIdleCallbacks, replaceFirstPaint } from './app/first-paint';
import { chooseLanguage } from './app/language';
import { NAVIGATOR_LANGUAGE } from './platform/device-language';
import { preloadTable } from './platform/translation';

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve));

void replaceFirstPaint();
// Nothing that can wait shares the network with the first screen's files.
holdIdleCallbacks(firstPaintGone());
preloadTable(chooseLanguage(NAVIGATOR_LANGUAGE.language(), NAVIGATOR_LANGUAGE.culture()));
// Each in a task of its own: evaluating the script, setting up the app's services and creating its
// root component are each a long task on a phone already.
void nextTask()
  .then(() => createApplication(appConfig))
  .then(async (app) => {
    await nextTask();
    app.bootstrap(MyApp);
  })
  .catch((error: unknown) => {
    document.body.textContent = `Die App konnte nicht starten: ${error instanceof Error ? error.message : String(error)}`;
  });
